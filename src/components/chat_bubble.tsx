// One chat message: the student's own at the trailing edge on blue, the other
// participant's at the leading edge on grey; the text, and its time under it.
import { memo } from 'react';
import type { ChatMessage } from '../socket';
import { parseDateTime } from '../utils/local_datetime';
import './chat_bubble.css';

const jm = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/**
 * The time of a message as the "jm" skeleton of en-US gives it ("9:05 PM"),
 * always with a narrow no-break space before the period: engines differ in
 * the blank they put there. A text that is not a date-time gives "Sin fecha".
 */
export function _formatTimestamp(text: string): string {
  let epochMs: number;
  try {
    epochMs = parseDateTime(text).epochMs;
  } catch {
    return 'Sin fecha';
  }
  const parts = jm.formatToParts(new Date(epochMs));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')}\u202f${part('dayPeriod')}`;
}

/** Own when "user_id" is the user's id as a number; a text form of it is the other side's. */
export function isOwnMessage(message: ChatMessage, userId: number): boolean {
  return message.user_id === userId;
}

export function messageText(message: ChatMessage): string {
  const content = message.content;
  if (content === undefined || content === null) return 'Sin contenido';
  return typeof content === 'string' ? content : JSON.stringify(content);
}

export function messageTime(message: ChatMessage): string {
  const timestamp = message.timestamp;
  if (typeof timestamp !== 'string') return 'Sin fecha';
  return _formatTimestamp(timestamp);
}

/** Who wrote a bubble and when, for screen readers: "Tú, 9:05 AM" or "Personal de atención, Sin fecha". */
export function bubbleLabel(own: boolean, time: string): string {
  return `${own ? 'Tú' : 'Personal de atención'}, ${time}`;
}

export const ChatBubble = memo(function ChatBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  return (
    <div
      className={`kv-chat-row ${own ? 'kv-chat-row-own' : 'kv-chat-row-other'}`}
      role="article"
      aria-label={bubbleLabel(own, messageTime(message))}
    >
      <div className={`kv-chat-bubble ${own ? 'kv-chat-bubble-own' : 'kv-chat-bubble-other'}`}>
        <p className="kv-chat-text">{messageText(message)}</p>
        <p className="kv-chat-time">{messageTime(message)}</p>
      </div>
    </div>
  );
});
