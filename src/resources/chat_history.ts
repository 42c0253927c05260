// The messages of a finished appointment's chat, read once per chat.
import type { ChatMessage } from '../socket';
import { ChatService } from '../services/chat_service';
import { useLoad, type Load } from '../utils/use_load';
import { log } from '../utils/log';

const isObject = (value: unknown): value is ChatMessage => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The messages of an answer: every object of a list, in order; anything but a list gives none. */
export function historyMessages(answer: unknown): ChatMessage[] {
  if (!Array.isArray(answer)) return [];
  const messages = answer.filter(isObject);
  if (messages.length !== answer.length) log.warn(`Mensajes no válidos en el historial: ${answer.length - messages.length}`);
  return messages;
}

export function useChatHistory(chatId: number): Load<ChatMessage[]> {
  return useLoad(async () => historyMessages(await new ChatService().getChatHistory(chatId)), [chatId]);
}
