// What the student sees of each message they send, until the server's echo
// takes its place: "Enviando…" while it waits, "No enviado. Toca para
// reintentar." when the server refused it, no echo came in time or the
// connection dropped under it.
// The protocol carries no client id, so an echo is matched by its text, to
// the oldest message of that text that has gone out: two equal texts sent in
// a row are echoed, and matched, in order.
//
// A pure reducer; the conversation screen does the sending and the timing.
import type { ChatMessage } from './index';

/** How long a sent message waits for its echo before it counts as not sent. */
export const ECHO_TIMEOUT_MS = 10_000;

export type DeliveryStatus = 'sending' | 'failed';

export interface Outgoing {
  /** The screen's own id, never sent. */
  readonly id: number;
  /** Exactly what was typed; a retry sends this again. */
  readonly text: string;
  readonly status: DeliveryStatus;
  /** It has gone out on the socket (false while it waits for the connection). */
  readonly emitted: boolean;
  /** When it was sent (or sent again), milliseconds since the epoch. */
  readonly at: number;
}

export interface DeliveryState {
  readonly outgoing: readonly Outgoing[];
}

export type DeliveryAction =
  /** The student sent `text`, under an id of the screen's own. */
  | { type: 'sent'; id: number; text: string; at: number }
  /** It left on the socket. */
  | { type: 'emitted'; id: number }
  /** A message of the chat arrived; an own one may be the echo of a sent one. */
  | { type: 'received'; message: ChatMessage; userId: number }
  /** Its time for the echo ran out. */
  | { type: 'expired'; id: number }
  /** The server refused a message of this text. */
  | { type: 'refused'; text: string }
  /** The connection dropped: what went out without an echo may be lost. */
  | { type: 'disconnected' }
  /** The student tapped a message that was not sent. */
  | { type: 'retried'; id: number; at: number };

export const emptyDelivery: DeliveryState = { outgoing: [] };

/** The sent message `message` echoes, if any: same text, the oldest that went out. */
export function echoedBy(state: DeliveryState, message: ChatMessage, userId: number): Outgoing | undefined {
  if (message.user_id !== userId || typeof message.content !== 'string') return undefined;
  return state.outgoing.find((entry) => entry.emitted && entry.text === message.content);
}

function update(state: DeliveryState, id: number, change: (entry: Outgoing) => Outgoing): DeliveryState {
  let changed = false;
  const outgoing = state.outgoing.map((entry) => {
    if (entry.id !== id) return entry;
    const next = change(entry);
    if (next !== entry) changed = true;
    return next;
  });
  return changed ? { ...state, outgoing } : state;
}

export function deliveryReducer(state: DeliveryState, action: DeliveryAction): DeliveryState {
  switch (action.type) {
    case 'sent': {
      const entry: Outgoing = { id: action.id, text: action.text, status: 'sending', emitted: false, at: action.at };
      return { outgoing: [...state.outgoing, entry] };
    }
    case 'emitted':
      return update(state, action.id, (entry) => (entry.emitted ? entry : { ...entry, emitted: true }));
    case 'received': {
      const echoed = echoedBy(state, action.message, action.userId);
      if (echoed === undefined) return state;
      // Even one already marked as not sent: its echo shows it did arrive.
      return { ...state, outgoing: state.outgoing.filter((entry) => entry !== echoed) };
    }
    case 'expired':
      return update(state, action.id, (entry) => (entry.status === 'sending' ? { ...entry, status: 'failed' } : entry));
    case 'refused': {
      // The newest: a refusal is told at once, while an earlier message of
      // the same text may still be on its way to its echo.
      const waiting = state.outgoing.filter((entry) => entry.emitted && entry.status === 'sending' && entry.text === action.text);
      const refused = waiting[waiting.length - 1];
      return refused === undefined ? state : update(state, refused.id, (entry) => ({ ...entry, status: 'failed' }));
    }
    case 'disconnected': {
      // Those still waiting for the connection keep waiting; they go out when it returns.
      if (!state.outgoing.some((entry) => entry.status === 'sending' && entry.emitted)) return state;
      return {
        ...state,
        outgoing: state.outgoing.map((entry) =>
          entry.status === 'sending' && entry.emitted ? { ...entry, status: 'failed' } : entry,
        ),
      };
    }
    case 'retried':
      return update(state, action.id, (entry) =>
        entry.status === 'failed' ? { ...entry, status: 'sending', emitted: false, at: action.at } : entry,
      );
  }
}

/** The sent messages still waiting for an echo, and when each one's time runs out. */
export function deadlines(state: DeliveryState): Array<{ id: number; at: number }> {
  return state.outgoing
    .filter((entry) => entry.status === 'sending')
    .map((entry) => ({ id: entry.id, at: entry.at + ECHO_TIMEOUT_MS }));
}
