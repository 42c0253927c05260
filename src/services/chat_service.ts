// Client of the chat back end's REST interface. It reads CHAT_API_URL at each call.
import { config } from '../utils/config';

export class ChatService {
  /** The base address, read at each call; absent gives the empty text (requests then fail). */
  protected get baseUrl(): string {
    return config.get('CHAT_API_URL') ?? '';
  }
}
