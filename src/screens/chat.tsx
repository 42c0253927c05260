// The conversation of one appointment's chat: marks it read when it opens,
// joins it on the real-time channel, shows every message as a bubble and
// sends what the student types. Everything it needs comes in its arguments.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { VList, type VListHandle } from 'virtua';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../components/ionic';
import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { arrowBack, informationCircle, send } from 'ionicons/icons';
import { ChatBubble, isOwnMessage } from '../components/chat_bubble';
import { OutgoingBubble } from '../components/outgoing_bubble';
import { ChatService } from '../services/chat_service';
import {
  appSocketService,
  openConversation,
  type ChatMessage,
  type Conversation,
  type SendReceipt,
  type SocketService,
} from '../socket';
import { deadlines, deliveryReducer, emptyDelivery, type Outgoing } from '../socket/delivery';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';
import { readChatArgs } from './chat_route';
import '../components/main_page.css';
import './chat.css';

export interface ChatProps {
  chatId: number;
  userId: number;
  recipientId: number;
  hideDelayNotice: boolean;
}

export const DELAY_NOTICE =
  'Si envías mensajes ahora mismo antes de la fecha de tu cita, probablemente demore en regresarte una respuesta';

/** One row of the list. The key stays with its message, so later states of a row can be added without remounting. */
export interface ChatEntry {
  key: number;
  message: ChatMessage;
}

interface MessagesState {
  entries: ChatEntry[];
  nextKey: number;
  /** Bumped by every change that ends with the jump to the end. */
  scrollRequest: number;
}

type MessagesAction = { type: 'initial'; messages: ChatMessage[] } | { type: 'received'; message: ChatMessage };

export function messagesReducer(state: MessagesState, action: MessagesAction): MessagesState {
  switch (action.type) {
    case 'initial': {
      // A new answer replaces the whole list.
      const entries = action.messages.map((message, i) => ({ key: state.nextKey + i, message }));
      return { entries, nextKey: state.nextKey + entries.length, scrollRequest: state.scrollRequest + 1 };
    }
    case 'received':
      return {
        entries: [...state.entries, { key: state.nextKey, message: action.message }],
        nextKey: state.nextKey + 1,
        scrollRequest: state.scrollRequest + 1,
      };
  }
}

/** One row of the list: a message of the chat, or a sent one waiting for its echo. */
type Row = { key: string; entry: ChatEntry } | { key: string; outgoing: Outgoing };

const emptyMessages: MessagesState = { entries: [], nextKey: 0, scrollRequest: 0 };

interface Session {
  service: Promise<SocketService | null>;
  conversation: Promise<Conversation | null>;
  stopped: boolean;
}

export function Chat({ chatId, userId, recipientId, hideDelayNotice }: ChatProps) {
  const router = useIonRouter();
  const [noticeHidden, setNoticeHidden] = useState(hideDelayNotice);
  const [messages, dispatch] = useReducer(messagesReducer, emptyMessages);
  // The student's sent messages until their echo arrives (src/socket/delivery.ts).
  const [delivery, deliver] = useReducer(deliveryReducer, emptyDelivery);
  const nextOutgoingId = useRef(1);
  const receipts = useRef(new Map<number, SendReceipt>());
  const [text, setText] = useState('');
  const textRef = useRef('');
  const listRef = useRef<VListHandle>(null);
  const session = useRef<Session | null>(null);

  // Read-marking happens once, when the screen is created.
  useEffect(() => {
    const _markMessagesAsRead = async () => {
      try {
        await new ChatService().setReadedMessage(chatId, userId);
      } catch (error) {
        log.error(`Error al marcar los mensajes como leídos: ${String(error)}`);
      }
    };
    void _markMessagesAsRead();
  }, [chatId, userId]);

  // Looks up the channel, connects it and joins the chat (listeners, then
  // "joinChat" and "getInitialMessages", at once).
  const start = useCallback(() => {
    if (session.current !== null && !session.current.stopped) return;
    const current: Session = { service: Promise.resolve(null), conversation: Promise.resolve(null), stopped: false };
    session.current = current;
    current.service = appSocketService().then(
      (service) => service,
      (error: unknown) => {
        log.error(`Error de conexión: ${String(error)}`);
        return null;
      },
    );
    current.conversation = current.service.then((service) => {
      if (service === null || current.stopped) return null;
      service.connect();
      const _initializeSocket = () =>
        openConversation(
          service,
          { chatId, userId },
          {
            onInitialMessages: (list) => dispatch({ type: 'initial', messages: list }),
            onMessage: (message) => {
              dispatch({ type: 'received', message });
              deliver({ type: 'received', message, userId });
            },
            onDisconnect: () => deliver({ type: 'disconnected' }),
          },
        );
      return _initializeSocket();
    });
  }, [chatId, userId]);

  // Leaving disconnects the channel and removes every listener on it.
  const stop = useCallback(() => {
    const current = session.current;
    if (current === null || current.stopped) return;
    current.stopped = true;
    void current.service.then((service) => service?.dispose());
  }, []);

  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);
  // Ionic may keep a page that was left; one shown again joins again.
  useIonViewWillEnter(start);
  useIonViewDidLeave(stop);

  // The list: the chat's messages, then the sent ones still waiting for their echo.
  const rows: Row[] = [
    ...messages.entries.map((entry): Row => ({ key: `m${entry.key}`, entry })),
    ...delivery.outgoing.map((outgoing): Row => ({ key: `o${outgoing.id}`, outgoing })),
  ];
  const rowCount = rows.length;

  // The jump to the end, after the frame that draws the change (also when a sent message appears).
  const [sentTick, setSentTick] = useState(0);
  useEffect(() => {
    if (messages.scrollRequest === 0 && sentTick === 0) return;
    const frame = requestAnimationFrame(() => {
      const last = rowCount - 1;
      if (last >= 0) listRef.current?.scrollToIndex(last, { align: 'end' });
    });
    return () => cancelAnimationFrame(frame);
    // Only a change of the messages or a new send jumps; an echo's removal rides on the message's arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages, sentTick]);

  // Hands a sent message to the channel, which sends it now or once the connection is back and joined.
  const _deliver = useCallback(
    (outgoingId: number, typed: string) => {
      const receipt: SendReceipt = { onEmitted: () => deliver({ type: 'emitted', id: outgoingId }) };
      receipts.current.set(outgoingId, receipt);
      const current = session.current;
      if (current === null || current.stopped) return;
      // A conversation left meanwhile sends nothing.
      void current.conversation.then((c) => (current.stopped ? false : c?.send(typed, recipientId, receipt)));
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
          const current = session.current;
          if (receipt !== undefined && current !== null) void current.conversation.then((c) => c?.withdraw(receipt));
        },
        Math.max(0, at - Date.now()),
      ),
    );
    return () => timers.forEach(clearTimeout);
  }, [delivery]);

  const _sendMessage = () => {
    const typed = textRef.current;
    if (typed.length === 0) return;
    const outgoingId = nextOutgoingId.current++;
    deliver({ type: 'sent', id: outgoingId, text: typed, at: Date.now() });
    _deliver(outgoingId, typed);
    setSentTick((n) => n + 1);
    textRef.current = '';
    setText('');
  };

  const _retry = useCallback(
    (outgoing: Outgoing) => {
      if (outgoing.status !== 'failed') return;
      deliver({ type: 'retried', id: outgoing.id, at: Date.now() });
      _deliver(outgoing.id, outgoing.text);
    },
    [_deliver],
  );

  const _navigateToChatScreen = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(ROUTES.chat, 'root', 'replace');
  };

  // The app-wide drawer (src/components/app_menu.tsx) slides over this page too.
  return (
    <IonPage>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar className="kv-toolbar">
            <IonButtons slot="start">
              <IonButton aria-label="Volver" onClick={_navigateToChatScreen}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{`Chat ${chatId}`}</IonTitle>
          </IonToolbar>
        </IonHeader>
        {/* The message list scrolls itself: only the bubbles in view are mounted. */}
        <IonContent scrollY={false}>
          <div className="kv-chat-body">
            {noticeHidden ? null : (
              <div className="kv-chat-notice">
                <div className="kv-chat-notice-text">
                  <IonIcon icon={informationCircle} aria-hidden="true" />
                  <p>{DELAY_NOTICE}</p>
                </div>
                <IonButton fill="clear" size="small" className="kv-chat-notice-ok" onClick={() => setNoticeHidden(true)}>
                  ENTERADO
                </IonButton>
              </div>
            )}
            {/* Read out as a conversation log: new messages are announced without moving the focus. */}
            <VList
              ref={listRef}
              className="ion-content-scroll-host kv-chat-list"
              data={rows}
              role="log"
              aria-live="polite"
              aria-label="Mensajes"
            >
              {(row: Row) =>
                'entry' in row ? (
                  <ChatBubble key={row.key} message={row.entry.message} own={isOwnMessage(row.entry.message, userId)} />
                ) : (
                  <OutgoingBubble key={row.key} outgoing={row.outgoing} onRetry={_retry} />
                )
              }
            </VList>
          </div>
        </IonContent>
        <IonFooter>
          <IonToolbar className="kv-chat-input-row">
            <IonInput
              className="kv-chat-input"
              aria-label="Mensaje"
              placeholder="Escribe un mensaje..."
              value={text}
              onIonInput={(event) => {
                const value = event.detail.value ?? '';
                textRef.current = value;
                setText(value);
              }}
            />
            <IonButtons slot="end">
              <IonButton aria-label="Enviar" className="kv-chat-send" onClick={_sendMessage}>
                <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonFooter>
      </div>
    </IonPage>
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
  // builds a new conversation, a return to the same entry keeps this one.
  const [opening, setOpening] = useState(() => ({ key: location.key, args: readChatArgs(location.state, location.search) }));
  useIonViewWillEnter(() => {
    const current = latest.current;
    if (current.key !== opening.key) setOpening({ key: current.key, args: readChatArgs(current.state, current.search) });
  }, [opening.key]);
  if (opening.args === null) return <MissingChat />;
  return <Chat key={opening.key} {...opening.args} />;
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
          <IonTitle>Chat</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="kv-chat-missing">No se pudo abrir la conversación.</p>
      </IonContent>
    </IonPage>
  );
}
