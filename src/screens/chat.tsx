// The conversation of one appointment's chat: the bubbles of its messages
// and the field to write in. Its session (read-marking, the channel, sent
// messages until their echo) is useConversation's (src/socket/conversation.ts).
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { VList, type VListHandle } from 'virtua';
import { ListRow } from '../components/list_row';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonToolbar,
} from '../components/ionic';
import { useIonRouter } from '@ionic/react';
import { arrowBack, informationCircle, send } from 'ionicons/icons';
import { ChatBubble, isOwnMessage } from '../components/chat_bubble';
import { OutgoingBubble } from '../components/outgoing_bubble';
import { useConversation, type ConversationRow, type ConversationView } from '../socket/conversation';
import type { Outgoing } from '../socket/delivery';
import { ROUTES } from '../utils/routes';
import { PageVisitsContext, usePageVisits } from '../utils/page_visits';
import { readChatArgs } from './chat_route';
import '../components/main_page.css';
import './chat.css';
import { ScreenTitle } from '../components/toolbar_title';

export interface ChatProps {
  chatId: number;
  userId: number;
  recipientId: number;
  hideDelayNotice: boolean;
}

export const DELAY_NOTICE =
  'Si envías mensajes ahora mismo antes de la fecha de tu cita, probablemente demore en regresarte una respuesta';

/** A whole conversation page, for one chat. */
export function Chat(props: ChatProps) {
  return (
    <ChatPage chatId={props.chatId}>
      <Conversation {...props} />
    </ChatPage>
  );
}

// The page and its title stay from one opening to the next; only the
// conversation below them is built anew (see ChatDetail).
function ChatPage({ chatId, children }: { chatId: number; children: ReactNode }) {
  // The app-wide drawer (src/components/app_menu.tsx) slides over this page too.
  return (
    <IonPage>
      <div className="ion-page">
        <ChatHeader chatId={chatId} />
        {children}
      </div>
    </IonPage>
  );
}

function Conversation({ chatId, userId, recipientId, hideDelayNotice }: ChatProps) {
  const conversation = useConversation({ chatId, userId, recipientId });
  // After a send or a retry the field holds the focus: the bubble retried is replaced, the next message follows.
  const field = useRef<HTMLIonInputElement>(null);
  const { retry } = conversation;
  const retryAndWrite = useCallback(
    (outgoing: Outgoing) => {
      retry(outgoing);
      void field.current?.setFocus();
    },
    [retry],
  );
  return (
    <>
      {/* The message list scrolls itself: only the bubbles in view are mounted. */}
      <IonContent scrollY={false}>
        <div className="kv-chat-body">
          <DelayNotice hidden={hideDelayNotice} />
          <MessageList
            rows={conversation.rows}
            scrollRequest={conversation.scrollRequest}
            userId={userId}
            onRetry={retryAndWrite}
          />
        </div>
      </IonContent>
      <Composer conversation={conversation} field={field} />
    </>
  );
}

function ChatHeader({ chatId }: { chatId: number }) {
  const router = useIonRouter();
  const _navigateToChatScreen = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(ROUTES.chat, 'root', 'replace');
  };
  return (
    <IonHeader>
      <IonToolbar className="kv-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Volver" onClick={_navigateToChatScreen}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <ScreenTitle>{`Chat ${chatId}`}</ScreenTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The reply-delay notice, until "ENTERADO" for as long as the screen stays open. */
function DelayNotice({ hidden }: { hidden: boolean }) {
  const [noticeHidden, setNoticeHidden] = useState(hidden);
  if (noticeHidden) return null;
  return (
    <div className="kv-chat-notice">
      <div className="kv-chat-notice-text">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <p>{DELAY_NOTICE}</p>
      </div>
      <IonButton fill="clear" size="small" className="kv-chat-notice-ok" onClick={() => setNoticeHidden(true)}>
        ENTERADO
      </IonButton>
    </div>
  );
}

interface MessageListProps {
  rows: ConversationRow[];
  scrollRequest: number;
  userId: number;
  onRetry: (outgoing: Outgoing) => void;
}

const MessageList = memo(function MessageList({ rows, scrollRequest, userId, onRetry }: MessageListProps) {
  const listRef = useRef<VListHandle>(null);
  // The jump to the end, after the frame that draws the change.
  const rowCount = rows.length;
  useEffect(() => {
    if (scrollRequest === 0) return;
    const frame = requestAnimationFrame(() => {
      const last = rowCount - 1;
      if (last >= 0) listRef.current?.scrollToIndex(last, { align: 'end' });
    });
    return () => cancelAnimationFrame(frame);
    // Only a change of the messages or a new send jumps; an echo's removal rides on the message's arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRequest]);
  // Read out as a conversation log: new messages are announced without moving the focus.
  // The scrolling list is a Tab stop of its own, so that the keyboard can scroll it.
  return (
    <div className="kv-chat-log" role="log" aria-live="polite" aria-label="Mensajes">
      <VList
        ref={listRef}
        className="ion-content-scroll-host kv-chat-list"
        data={rows}
        role="list"
        item={ListRow}
        tabIndex={0}
        aria-label="Mensajes"
      >
        {(row: ConversationRow) =>
          'entry' in row ? (
            <ChatBubble key={row.key} message={row.entry.message} own={isOwnMessage(row.entry.message, userId)} />
          ) : (
            <OutgoingBubble key={row.key} outgoing={row.outgoing} onRetry={onRetry} />
          )
        }
      </VList>
    </div>
  );
});

const HINT = 'Escribe un mensaje...';

/** The input row; pressing the keyboard's action key does not send. */
function Composer({
  conversation: { draft, setDraft, send: sendDraft },
  field,
}: {
  conversation: ConversationView;
  field: RefObject<HTMLIonInputElement | null>;
}) {
  const _sendMessage = () => {
    sendDraft();
    void field.current?.setFocus();
  };
  return (
    <IonFooter>
      <IonToolbar className="kv-chat-input-row">
        {/* The hint is drawn over the empty field as text of its own, which wraps
            when large text makes it wider than the field (a field's own hint is
            cut at its edge); the field's hint stays, unseen, for assistive technology. */}
        <div className="kv-chat-field">
          <IonInput
            ref={field}
            className="kv-chat-input"
            aria-label="Mensaje"
            placeholder={HINT}
            value={draft}
            onIonInput={(event) => setDraft(event.detail.value ?? '')}
          />
          {draft === '' && (
            <span className="kv-chat-hint" aria-hidden="true">
              {HINT}
            </span>
          )}
        </div>
        <IonButtons slot="end">
          <IonButton aria-label="Enviar" className="kv-chat-send" onClick={_sendMessage}>
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonFooter>
  );
}

/** The route "/chatDetail": the conversation built from the router state's arguments. */
export default function ChatDetail() {
  const location = useLocation();
  const latest = useRef(location);
  useLayoutEffect(() => {
    latest.current = location;
  });
  // The arguments are fixed for the life of a conversation. Ionic may keep a
  // page that was left and show it again: a new opening (a new history entry)
  // builds a new conversation, a return to the same entry keeps this one,
  // which is told it is shown again.
  const [opening, setOpening] = useState(() => ({ key: location.key, args: readChatArgs(location.state, location.search) }));
  const visits = usePageVisits(() => {
    const current = latest.current;
    if (current.key === opening.key) return true;
    setOpening({ key: current.key, args: readChatArgs(current.state, current.search) });
    return false;
  });
  if (opening.args === null) return <MissingChat />;
  return (
    <PageVisitsContext.Provider value={visits}>
      <ChatPage chatId={opening.args.chatId}>
        <Conversation key={opening.key} {...opening.args} />
      </ChatPage>
    </PageVisitsContext.Provider>
  );
}

function MissingChat() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="kv-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => router.push(ROUTES.chat, 'root', 'replace')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <ScreenTitle>Chat</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="kv-chat-missing">No se pudo abrir la conversación.</p>
      </IonContent>
    </IonPage>
  );
}
