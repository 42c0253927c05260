// Client of the chat back end's REST interface. It reads CHAT_API_URL at each
// call. That back end takes no credentials: the one header is the JSON content
// type. Every operation answers its fallback on any failure and never raises;
// `chatList` is the raising core of the chat list, for callers that need the reason.
import { config } from '../utils/config';
import { settings } from '../utils/settings';
import { isJsonObject, joinUrl, parseJson, requestJson, requestText, withFallback, type JsonRequest } from './http';
import { log } from '../utils/log';

export class ChatService {
  /** The base address, read at each call; absent gives the empty text (requests then fail). */
  protected get baseUrl(): string {
    return config.get('CHAT_API_URL') ?? '';
  }

  // The address is built before the guarded part, so an unloaded configuration
  // rejects with its own error instead of passing for an empty answer. The
  // operations are async so that this is a rejection, never a synchronous throw.
  private request(path: string, body?: Record<string, unknown>): JsonRequest {
    return {
      method: body === undefined ? 'GET' : 'POST',
      url: joinUrl(this.baseUrl, path),
      headers: { json: true },
      body,
      success: 200,
      decoding: 'declared',
    };
  }

  /** The user's chats as the back end lists them; raises every failure. */
  async chatList(userId: number): Promise<unknown[]> {
    const json = await requestJson(this.request(`/active-chats/${userId}`));
    if (!Array.isArray(json)) return [];
    log.info(`Historial de chats: ${JSON.stringify(json)}`);
    return json;
  }

  /** The user's chats as the back end lists them (turned into records by the store); [] on any failure. */
  async getHistoryChatbyUser(userId: number): Promise<unknown[]> {
    this.request(`/active-chats/${userId}`);
    return withFallback(() => this.chatList(userId), []);
  }

  /** The messages of one chat, oldest first, as decoded. */
  async getChatHistory(chatId: number): Promise<unknown> {
    const request = this.request(`/chat-history/${chatId}`);
    return withFallback(() => requestJson(request), []);
  }

  /** Unread messages of one chat for that user. */
  async getUnreadMessages(chatId: number, userId: number): Promise<number> {
    const request = this.request('/unread-messages', { chatId, userId });
    return withFallback(async () => readCount(await requestJson(request)), 0);
  }

  /** Unread messages of the user over all chats. */
  async getUnreadMessagesByUser(userId: number): Promise<number> {
    const request = this.request('/all-unread-messages', { userId });
    try {
      const body = await requestText(request);
      log.info(`Unread messages: ${body}`);
      return readCount(parseJson(body));
    } catch (error) {
      log.info(`Error fetching unread messages: ${String(error)}`);
      return 0;
    }
  }

  /** Marks read the messages of that chat sent to that user. */
  async setReadedMessage(chatId: number, userId: number): Promise<unknown> {
    const request = this.request('/read-chat', { chatId, userId });
    return withFallback(() => requestJson(request), {});
  }

  /** Creates (or re-activates) the chat of an appointment; null on failure. */
  async createChat(studentId: number, name: string, chatId: number, collaboratorId: number): Promise<unknown> {
    const request = this.request('/create-chat', {
      name,
      chat_id: chatId,
      student_id: studentId,
      collaborator_id: collaboratorId,
      active: true,
    });
    return withFallback(() => requestJson(request), null);
  }

  async deactivateChat(chatId: number): Promise<unknown> {
    const request = this.request('/deactivate-chat', { chatId });
    return withFallback(() => requestJson(request), {});
  }

  /** True only when the back end answers "needsUpdate" with the JSON true. */
  async getNewAppVersion(): Promise<boolean> {
    const request = this.request('/new-app-version/', { appid: settings.productId, userVersion: settings.appVersion });
    return withFallback(async () => {
      const json = await requestJson(request);
      return isJsonObject(json) && json.needsUpdate === true;
    }, false);
  }
}

/** The integer under "count"; missing or null is 0, any other type is a failure. */
function readCount(json: unknown): number {
  if (!isJsonObject(json)) throw new TypeError('Unread count: expected a JSON object');
  const count = json.count;
  if (count === undefined || count === null) return 0;
  if (typeof count !== 'number' || !Number.isInteger(count)) {
    throw new TypeError(`Unread count: expected int, received ${typeof count}`);
  }
  return count;
}
