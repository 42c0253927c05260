// The real-time chat channel: the app's one Socket.IO connection to the chat
// server, and the event protocol a conversation speaks over it.
//
// socket.io-client is loaded on first use, so only the conversation screen's
// chunk carries it; the types below are erased at build time.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { config } from '../utils/config';
import { log } from '../utils/log';

/** A chat message as the server sends it, kept unchanged ("user_id", "content", "timestamp", …). */
export type ChatMessage = Record<string, unknown>;

export type SocketFactory = (uri: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export class SocketService {
  /** Set once; the same socket serves every conversation of the run. */
  readonly _socket: Socket;
  private readonly _hasAddress: boolean;

  constructor(io: SocketFactory, url: string) {
    this._hasAddress = url !== '';
    // Without an address the socket would fall back to the page's own origin:
    // it is built but never connects.
    this._socket = io(url, { transports: ['websocket'], autoConnect: this._hasAddress });
  }

  get socket(): Socket {
    return this._socket;
  }

  /**
   * Connects a socket that is not connected; otherwise does nothing. A socket
   * still connecting (or reconnecting by itself) is left to it: asked again
   * over a connection it shares with another namespace, it would open a
   * second session and see a second "connect".
   */
  connect(): void {
    if (!this._hasAddress || this._socket.connected || this._socket.active) return;
    this._socket.connect();
  }

  /**
   * Disconnects and removes every listener on the socket, whoever registered
   * it. The socket object stays: the next conversation connects it again.
   */
  dispose(): void {
    this._socket.disconnect();
    // Emits made while the connection was down wait in the socket's own
    // buffer, and a disconnect keeps them: the next connection would send a
    // left chat's "joinChat" first and put the next conversation in its room.
    // Joins stay emitted at once (the buffer sends them ahead of anything
    // else once connected); leaving is where a conversation's claim on the
    // one app-wide socket ends, so whatever it still holds is dropped here,
    // through the buffers' public fields, as Socket.IO's own guide does.
    this._socket.sendBuffer = [];
    this._socket.receiveBuffer = [];
    this._socket.removeAllListeners();
    this._socket.offAny();
  }
}

let instance: Promise<SocketService> | null = null;

/**
 * The app-wide channel, created (and its library loaded) the first time a
 * conversation asks for it; never replaced afterwards.
 */
export function appSocketService(): Promise<SocketService> {
  instance ??= import('socket.io-client').then(
    ({ io }) => new SocketService(io, config.get('CHAT_API_URL') ?? ''),
    (error: unknown) => {
      // A chunk that failed to load (offline) may load at the next opening.
      instance = null;
      throw error;
    },
  );
  return instance;
}

export interface ConversationIds {
  chatId: number;
  userId: number;
}

export interface ConversationListeners {
  /** The whole chat, oldest first; replaces what is shown. */
  onInitialMessages(messages: ChatMessage[]): void;
  /** One new message of a joined chat (any chat the connection joined). */
  onMessage(message: ChatMessage): void;
  /** The connection dropped; what went out without an echo may be lost. */
  onDisconnect?(): void;
  /** The server refused a sent message of this text: no echo of it will come. */
  onRefused?(text: string): void;
}

/** Told when a sent message actually leaves on the socket. */
export interface SendReceipt {
  onEmitted(): void;
}

export interface Conversation {
  /** Asks the server for every message of the chat ("initialMessages" answers). */
  fetchInitialMessages(): void;
  /**
   * Sends `text` exactly as given; an empty text sends nothing. While
   * disconnected it waits, and is sent in order once the connection is back
   * and has joined. Gives whether it was taken; `receipt` hears when it leaves.
   */
  send(text: string, recipientId: number, receipt?: SendReceipt): boolean;
  /** Takes back a message still waiting for the connection; one already gone is not recalled. */
  withdraw(receipt: SendReceipt): void;
  /**
   * Leaves the chat: the channel is disposed (disconnected, every listener
   * removed, nothing it still holds sent later), and this conversation sends
   * nothing more, even once the socket is connected for another one.
   */
  leave(): void;
}

const isObject = (value: unknown): value is ChatMessage => typeof value === 'object' && value !== null && !Array.isArray(value);

const kind = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);

/**
 * Registers one screen's listeners and joins its chat: "joinChat" then
 * "getInitialMessages", emitted at once (the socket holds them until it is
 * connected). A reconnected connection is in no room, so every later
 * connection while the listeners stay joins again and reloads the chat.
 */
export function openConversation(service: SocketService, ids: ConversationIds, listeners: ConversationListeners): Conversation {
  const socket = service.socket;
  const { chatId, userId } = ids;
  let left = false;
  const fetchInitialMessages = () => {
    if (!left) socket.emit('getInitialMessages', { chatId });
  };
  const join = () => {
    socket.emit('joinChat', { chatId, userId });
    fetchInitialMessages();
  };

  socket.on('initialMessages', (payload: unknown) => {
    log.info('carga mensajes ...');
    if (!Array.isArray(payload)) {
      log.warn(`Mensajes iniciales no válidos: ${kind(payload)}`);
      return;
    }
    // Freshly decoded and held by nobody else: kept as received, without copies.
    listeners.onInitialMessages(payload.every(isObject) ? payload : payload.filter(isObject));
  });
  socket.on('message', (payload: unknown) => {
    if (!isObject(payload)) {
      log.warn(`Mensaje no válido: ${kind(payload)}`);
      return;
    }
    listeners.onMessage({ ...payload });
  });
  socket.on('connect_error', (error: Error) => log.error(`Error de conexión: ${String(error)}`));
  // The demo chat server names what it refused; a refused message carries its text.
  socket.on('chatError', (payload: unknown) => {
    if (!isObject(payload)) return;
    log.devWarn(`El servidor de chat rechazó "${String(payload.event)}": ${String(payload.error)}`);
    if (payload.event === 'message' && typeof payload.message === 'string') listeners.onRefused?.(payload.message);
  });

  // Emits made before the connection opens are sent when it does, so the
  // first connection after joining carries the join already.
  let joinPending = !socket.connected;
  // Messages typed while disconnected wait here rather than in the socket's
  // own buffer, which a reconnection sends before the join: the server
  // refuses a message from a connection that has not joined.
  const waiting: Array<{ payload: Record<string, unknown>; receipt?: SendReceipt }> = [];
  const emit = (payload: Record<string, unknown>, receipt?: SendReceipt) => {
    socket.emit('message', payload);
    receipt?.onEmitted();
  };
  socket.on('connect', () => {
    if (joinPending) joinPending = false;
    else join();
    for (const { payload, receipt } of waiting.splice(0)) emit(payload, receipt);
  });
  socket.on('disconnect', () => listeners.onDisconnect?.());
  join();

  return {
    fetchInitialMessages,
    send(text, recipientId, receipt) {
      if (left || text.length === 0) return false;
      const payload = { chatId, userId, message: text, recipientId };
      if (socket.connected) emit(payload, receipt);
      else waiting.push({ payload, receipt });
      return true;
    },
    withdraw(receipt) {
      const index = waiting.findIndex((entry) => entry.receipt === receipt);
      if (index >= 0) waiting.splice(index, 1);
    },
    leave() {
      left = true;
      waiting.length = 0;
      service.dispose();
    },
  };
}
