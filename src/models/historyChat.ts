// One chat of the user's chat list, as "/active-chats/" lists it.
import { decode, int, text, z } from './decode';
import { parseDateTime } from '../utils/local_datetime';

const schema = z.object({
  id: int(),
  name: text(),
  chat_id: int(),
  user_id: int(),
  // The back end sends 1 or 0; anything but the number 1 means inactive.
  active: z.optional(z.unknown()),
  lastMessage: text(),
  recipient_id: int(),
});

export class Historychat {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The appointment id: a chat is created under its appointment's id. */
    readonly chatId: number,
    readonly userId: number,
    readonly active: boolean,
    readonly lastMessage: Date,
    readonly recipientId: number,
  ) {}

  static fromJson(json: unknown): Historychat {
    const j = decode(schema, json, 'Historychat');
    // With a zone designator the time is UTC, without one it is local time.
    const lastMessage = new Date(parseDateTime(j.lastMessage).epochMs);
    return new Historychat(j.id, j.name, j.chat_id, j.user_id, j.active === 1, lastMessage, j.recipient_id);
  }
}
