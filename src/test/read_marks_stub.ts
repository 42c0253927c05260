// The chat client of a conversation test: only the read-marking, which it
// records in `readMarks` (and fails while `fail` is set). A test file takes it with
//   vi.mock('../services/chat_service', () => import('../test/read_marks_stub'));

export const readMarks = { calls: [] as Array<[number, number]>, fail: false };

export class ChatService {
  async setReadedMessage(chatId: number, userId: number) {
    readMarks.calls.push([chatId, userId]);
    if (readMarks.fail) throw new Error('sin red');
    return {};
  }
}
