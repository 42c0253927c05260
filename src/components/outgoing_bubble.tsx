// A message the student sent that the server has not echoed yet: the own
// bubble with a small clock and "Enviando…", or, when it did not go, a bubble
// that says so and sends the same text again when tapped.
import { memo } from 'react';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import { IonIcon } from './ionic';
import type { Outgoing } from '../socket/delivery';
import './chat_bubble.css';
import './outgoing_bubble.css';

export const SENDING_TEXT = 'Enviando…';
export const NOT_SENT_TEXT = 'No enviado. Toca para reintentar.';

export const OutgoingBubble = memo(function OutgoingBubble({
  outgoing,
  onRetry,
}: {
  outgoing: Outgoing;
  onRetry: (outgoing: Outgoing) => void;
}) {
  const failed = outgoing.status === 'failed';
  const status = (
    <p className="kv-chat-time kv-chat-delivery">
      <IonIcon icon={failed ? alertCircleOutline : timeOutline} aria-hidden="true" />
      <span>{failed ? NOT_SENT_TEXT : SENDING_TEXT}</span>
    </p>
  );
  const text = <p className="kv-chat-text">{outgoing.text}</p>;
  return (
    <div
      className="kv-chat-pending-row"
      role="article"
      aria-label={`Tú, ${failed ? 'no enviado' : 'enviando'}`}
      data-status={outgoing.status}
    >
      {failed ? (
        <button
          type="button"
          className="kv-chat-bubble kv-chat-bubble-own kv-chat-bubble-failed"
          onClick={() => onRetry(outgoing)}
        >
          {text}
          {status}
        </button>
      ) : (
        <div className="kv-chat-bubble kv-chat-bubble-own kv-chat-bubble-sending">
          {text}
          {status}
        </div>
      )}
    </div>
  );
});
