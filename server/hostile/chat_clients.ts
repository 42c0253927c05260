// Socket.IO clients of the chat server for tests, made as the app makes them.
import { io as connect, type Socket } from 'socket.io-client';

/** Clients of one server, disconnected together. */
export class ChatClients {
  readonly #sockets: Socket[] = [];

  constructor(readonly origin: string) {}

  /** Websocket only, connecting at once, never reconnecting by itself. */
  client(path = ''): Socket {
    const socket = connect(`${this.origin}${path}`, { transports: ['websocket'], reconnection: false });
    this.#sockets.push(socket);
    return socket;
  }

  /** A client in that chat as that user, once its history has arrived. */
  async joined(chatId: number, userId: number): Promise<Socket> {
    const socket = this.client();
    const initial = next(socket, 'initialMessages');
    socket.emit('joinChat', { chatId, userId });
    socket.emit('getInitialMessages', { chatId });
    await initial;
    return socket;
  }

  disconnectAll(): void {
    this.#sockets.splice(0).forEach((s) => s.disconnect());
  }
}

export function next<T>(socket: Socket, event: string, timeoutMs = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Collects every event of a name, to show later that nothing (more) came. */
export function collect<T>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
