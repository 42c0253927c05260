// One conversation's session, for the screen that shows it: marks the chat
// read once, joins it on the app-wide channel while the page is shown, keeps
// the chat's messages and the student's sent ones until their echo, and gives
// up on an echo that does not come in time. The screen renders what this
// returns; nothing here draws.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ChatService } from '../services/chat_service';
import { log } from '../utils/log';
import { usePageShown } from '../utils/page_visits';
import { deadlines, deliveryReducer, emptyDelivery, type Outgoing } from './delivery';
import {
  appSocketService,
  openConversation,
  type ChatMessage,
  type Conversation,
  type ConversationListeners,
  type SendReceipt,
  type SocketService,
} from './index';

export interface ConversationArgs {
  chatId: number;
  userId: number;
  /** The other participant's id; 0 when the opener does not know it. */
  recipientId: number;
}

/** One message of the chat. The key stays with its message, so later states of a row can be added without remounting. */
export interface ChatEntry {
  key: number;
  message: ChatMessage;
}

/** One row of the list: a message of the chat, or a sent one waiting for its echo. */
export type ConversationRow = { key: string; entry: ChatEntry } | { key: string; outgoing: Outgoing };

export interface ConversationView {
  /** The chat's messages in order, then the sent ones still waiting for their echo. */
  rows: ConversationRow[];
  /** Changes whenever the list should jump to its end once the change is drawn. */
  scrollRequest: number;
  /** The text being typed. */
  draft: string;
  setDraft(text: string): void;
  /** Sends the draft exactly as typed and clears it; an empty draft sends nothing. */
  send(): void;
  /** Sends a message that was not sent again, with the same text. */
  retry(outgoing: Outgoing): void;
}

type MessageRow = { key: string; entry: ChatEntry };

interface MessagesState {
  /** Kept as rows, so that drawing the list copies nothing per message. */
  rows: MessageRow[];
  nextKey: number;
  /** The messages of the latest history answer, by identity: an echo it already holds is not shown twice. */
  history: ReadonlySet<string>;
  /** Bumped by every change that ends with the jump to the end. */
  scrollRequest: number;
}

type MessagesAction = { type: 'initial'; messages: ChatMessage[] } | { type: 'received'; messages: ChatMessage[] };

export const emptyMessages: MessagesState = { rows: [], nextKey: 0, scrollRequest: 0, history: new Set() };

/**
 * A message's identity: the server's id when it sends one, else its sender,
 * text and time. After a reconnection the history is asked for again, and a
 * message sent meanwhile can arrive in that history and as a live echo.
 */
const identity = (message: ChatMessage): string =>
  message.id !== undefined ? `id:${String(message.id)}` : JSON.stringify([message.user_id, message.content, message.timestamp]);

const rowsOf = (messages: ChatMessage[], firstKey: number): MessageRow[] =>
  messages.map((message, i) => ({ key: `m${firstKey + i}`, entry: { key: firstKey + i, message } }));

export function messagesReducer(state: MessagesState, action: MessagesAction): MessagesState {
  switch (action.type) {
    // A new answer replaces the whole list.
    case 'initial': {
      const rows = rowsOf(action.messages, state.nextKey);
      const history = new Set(action.messages.map(identity));
      return { rows, nextKey: state.nextKey + rows.length, scrollRequest: state.scrollRequest + 1, history };
    }
    // The messages of one frame, appended at once.
    case 'received': {
      const fresh = state.history.size === 0 ? action.messages : action.messages.filter((m) => !state.history.has(identity(m)));
      if (fresh.length === 0) return state;
      const rows = rowsOf(fresh, state.nextKey);
      return {
        ...state,
        rows: state.rows.concat(rows),
        nextKey: state.nextKey + rows.length,
        scrollRequest: state.scrollRequest + 1,
      };
    }
  }
}

/** What the channel told, in order, until the next frame applies it. */
type Heard =
  | { type: 'initial'; messages: ChatMessage[] }
  | { type: 'message'; message: ChatMessage }
  | { type: 'refused'; text: string }
  | { type: 'disconnected' };

/** One stretch of the conversation on the channel, from the page shown to the page left. */
export interface ChannelSession {
  readonly stopped: boolean;
  send(text: string, recipientId: number, receipt: SendReceipt): void;
  withdraw(receipt: SendReceipt): void;
  /** Leaves the chat: the channel disconnects and keeps nothing of it. */
  stop(): void;
}

/**
 * Looks up the channel, connects it and joins the chat (listeners, then
 * "joinChat" and "getInitialMessages", at once). What is sent before the
 * channel is there waits for it, in order; after `stop` nothing is sent.
 */
export function startChannelSession(
  channel: () => Promise<SocketService>,
  ids: { chatId: number; userId: number },
  listeners: ConversationListeners,
): ChannelSession {
  let stopped = false;
  const service = channel().then(
    (found) => found,
    (error: unknown) => {
      log.error(`Error de conexión: ${String(error)}`);
      return null;
    },
  );
  const conversation: Promise<Conversation | null> = service.then((found) => {
    if (found === null || stopped) return null;
    found.connect();
    return openConversation(found, ids, listeners);
  });
  return {
    get stopped() {
      return stopped;
    },
    send(text, recipientId, receipt) {
      void conversation.then((c) => (stopped ? false : c?.send(text, recipientId, receipt)));
    },
    withdraw(receipt) {
      void conversation.then((c) => c?.withdraw(receipt));
    },
    stop() {
      if (stopped) return;
      stopped = true;
      // A channel found after leaving is disposed too: between conversations it holds no connection.
      void conversation.then((c) => (c !== null ? c.leave() : service.then((found) => found?.dispose())));
    },
  };
}

async function _markMessagesAsRead(chatId: number, userId: number): Promise<void> {
  try {
    await new ChatService().setReadedMessage(chatId, userId);
  } catch (error) {
    log.error(`Error al marcar los mensajes como leídos: ${String(error)}`);
  }
}

/** The conversation of `chatId` for the screen that shows it. */
export function useConversation(
  { chatId, userId, recipientId }: ConversationArgs,
  channel: () => Promise<SocketService> = appSocketService,
): ConversationView {
  const [messages, dispatch] = useReducer(messagesReducer, emptyMessages);
  // The student's sent messages until their echo arrives (./delivery.ts).
  const [delivery, deliver] = useReducer(deliveryReducer, emptyDelivery);
  const [draft, setDraftState] = useState('');
  // Read when sending: a second tap before the redraw finds the draft already cleared.
  const draftRef = useRef('');
  const [sentTick, setSentTick] = useState(0);
  const nextOutgoingId = useRef(1);
  const receipts = useRef(new Map<number, SendReceipt>());
  const session = useRef<ChannelSession | null>(null);
  // Like the ids, the channel is fixed for the life of the screen.
  const lookup = useRef(channel).current;

  // Read-marking happens once, when the screen is created.
  useEffect(() => void _markMessagesAsRead(chatId, userId), [chatId, userId]);

  // What the channel tells is applied once a frame: a fast stream of messages
  // draws, and copies the list, once a frame rather than once a message.
  const heard = useRef<Heard[]>([]);
  const frame = useRef<number | null>(null);
  // A history asked for again (after a reconnection) can bring a sent message
  // before its echo, or without one when the connection dropped in between:
  // an own message new in it counts as that echo, and its live echo, if it
  // still comes, counts for no other. Kept: what the last history and the
  // live messages since showed, and the own messages a history counted. The
  // first history of the screen counts none: nothing shown before it tells
  // new from old.
  const echoes = useRef<{ shown: Set<string> | null; counted: Set<string> }>({ shown: null, counted: new Set() });
  const apply = useCallback(() => {
    frame.current = null;
    const { counted } = echoes.current;
    let received: ChatMessage[] = [];
    const flush = () => {
      if (received.length > 0) dispatch({ type: 'received', messages: received });
      received = [];
    };
    for (const event of heard.current.splice(0)) {
      if (event.type === 'message') {
        const id = identity(event.message);
        received.push(event.message);
        echoes.current.shown?.add(id);
        if (!counted.has(id)) deliver({ type: 'received', message: event.message, userId });
        continue;
      }
      flush();
      if (event.type === 'initial') {
        const before = echoes.current.shown;
        if (before !== null) {
          for (const message of event.messages) {
            const id = identity(message);
            if (message.user_id !== userId || before.has(id) || counted.has(id)) continue;
            counted.add(id);
            deliver({ type: 'received', message, userId });
          }
        }
        echoes.current.shown = new Set(event.messages.map(identity));
        dispatch({ type: 'initial', messages: event.messages });
      } else if (event.type === 'refused') deliver({ type: 'refused', text: event.text });
      else deliver({ type: 'disconnected' });
    }
    flush();
  }, [userId]);
  const hear = useCallback(
    (event: Heard) => {
      heard.current.push(event);
      frame.current ??= requestAnimationFrame(apply);
    },
    [apply],
  );
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const start = useCallback(() => {
    if (session.current !== null && !session.current.stopped) return;
    session.current = startChannelSession(
      lookup,
      { chatId, userId },
      {
        onInitialMessages: (messages) => hear({ type: 'initial', messages }),
        onMessage: (message) => hear({ type: 'message', message }),
        onDisconnect: () => hear({ type: 'disconnected' }),
        onRefused: (text) => hear({ type: 'refused', text }),
      },
    );
  }, [lookup, chatId, userId, hear]);
  // Leaving disconnects the channel and removes every listener on it.
  const stop = useCallback(() => session.current?.stop(), []);

  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);
  // Ionic may keep a page that was left; one shown again joins again.
  usePageShown(start, stop);

  // Hands a sent message to the channel, which sends it now or once the connection is back and joined.
  const hand = useCallback(
    (outgoingId: number, text: string) => {
      const receipt: SendReceipt = { onEmitted: () => deliver({ type: 'emitted', id: outgoingId }) };
      receipts.current.set(outgoingId, receipt);
      const current = session.current;
      if (current !== null && !current.stopped) current.send(text, recipientId, receipt);
    },
    [recipientId],
  );

  // No echo in time: not sent; one still waiting for the connection is taken back, so a retry never doubles it.
  useEffect(() => {
    const timers = deadlines(delivery).map(({ id: outgoingId, at }) =>
      setTimeout(
        () => {
          deliver({ type: 'expired', id: outgoingId });
          const receipt = receipts.current.get(outgoingId);
          if (receipt !== undefined) session.current?.withdraw(receipt);
        },
        Math.max(0, at - Date.now()),
      ),
    );
    return () => timers.forEach(clearTimeout);
  }, [delivery]);

  const setDraft = useCallback((text: string) => {
    draftRef.current = text;
    setDraftState(text);
  }, []);

  const send = useCallback(() => {
    const typed = draftRef.current;
    if (typed.length === 0) return;
    const outgoingId = nextOutgoingId.current++;
    deliver({ type: 'sent', id: outgoingId, text: typed, at: Date.now() });
    hand(outgoingId, typed);
    setSentTick((n) => n + 1);
    setDraft('');
  }, [hand, setDraft]);

  const retry = useCallback(
    (outgoing: Outgoing) => {
      if (outgoing.status !== 'failed') return;
      deliver({ type: 'retried', id: outgoing.id, at: Date.now() });
      hand(outgoing.id, outgoing.text);
    },
    [hand],
  );

  const rows = useMemo(
    () =>
      delivery.outgoing.length === 0
        ? messages.rows
        : [...messages.rows, ...delivery.outgoing.map((outgoing): ConversationRow => ({ key: `o${outgoing.id}`, outgoing }))],
    [messages.rows, delivery.outgoing],
  );

  return { rows, scrollRequest: messages.scrollRequest + sentTick, draft, setDraft, send, retry };
}
