// The chat of a finished appointment, to read only: the messages drawn as in
// the conversation, oldest first, with no way to write, no socket and no
// read-marking.
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { VList } from 'virtua';
import { ListRow } from '../components/list_row';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '../components/ionic';
import { ChatBubble, isOwnMessage } from '../components/chat_bubble';
import type { ChatMessage } from '../socket';
import { useChatHistory } from '../resources/chat_history';
import { ROUTES } from '../utils/routes';
import '../components/main_page.css';
import './chat_history.css';
import { ScreenTitle } from '../components/toolbar_title';

export interface ChatHistoryArgs {
  /** The chat id, which is the appointment id. */
  chatId: number;
  /** The signed-in user's id: their own messages sit at the trailing edge. */
  userId: number;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The ids in a router state ({ chatId, userId }), or null when they are not both integers. */
export function readChatHistoryArgs(state: unknown): ChatHistoryArgs | null {
  if (typeof state !== 'object' || state === null) return null;
  const { chatId, userId } = state as Record<string, unknown>;
  return isInt(chatId) && isInt(userId) ? { chatId, userId } : null;
}

function HistoryFrame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="kv-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.finalizada} text="" aria-label="Volver" />
          </IonButtons>
          <ScreenTitle>{title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}

function HistoryBody({ chatId, userId }: ChatHistoryArgs) {
  const history = useChatHistory(chatId);
  const messages = history.result ?? [];
  let body;
  if (history.loading) {
    body = (
      <div className="kv-history-note" role="status" aria-label="Cargando">
        <IonSpinner />
      </div>
    );
  } else if (messages.length === 0) {
    body = <p className="kv-history-note">No hay mensajes en este chat</p>;
  } else {
    // Opens at the top, on the oldest message; only the bubbles in view are mounted.
    body = (
      // A Tab stop of its own, so that the keyboard can scroll it.
      <VList
        className="ion-content-scroll-host kv-history-list"
        data={messages}
        role="list"
        aria-label="Mensajes"
        item={ListRow}
        tabIndex={0}
      >
        {(message: ChatMessage, index: number) => (
          <ChatBubble key={index} message={message} own={isOwnMessage(message, userId)} />
        )}
      </VList>
    );
  }
  return <IonContent scrollY={false}>{body}</IonContent>;
}

export function Chat_History({ chatId, userId }: ChatHistoryArgs) {
  return (
    <HistoryFrame title={`Chat ${chatId}`}>
      <HistoryBody chatId={chatId} userId={userId} />
    </HistoryFrame>
  );
}

/**
 * The route "/chatHistory": the history built from the router state's ids.
 * Ionic may keep this page for a later opening of the route, so each opening
 * (a new history entry) builds its content afresh — the page element itself
 * stays, as Ionic's page stack holds it; while another page is shown on top,
 * it keeps its chat.
 */
export default function ChatHistoryScreen() {
  const location = useLocation();
  const [opening, setOpening] = useState(() => ({ key: location.key, args: readChatHistoryArgs(location.state) }));
  if (location.pathname === ROUTES.chatHistory && location.key !== opening.key) {
    setOpening({ key: location.key, args: readChatHistoryArgs(location.state) });
  }
  const { args } = opening;
  return (
    <HistoryFrame title={args === null ? 'Chat' : `Chat ${args.chatId}`}>
      {args === null ? (
        <IonContent className="ion-padding">
          <p className="kv-history-note">No se pudo abrir el historial del chat.</p>
        </IonContent>
      ) : (
        <HistoryBody key={opening.key} {...args} />
      )}
    </HistoryFrame>
  );
}
