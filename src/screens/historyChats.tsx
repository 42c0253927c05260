// The student's chats: one entry per chat with its own unread badge and the
// time of its last message; tapping one opens the conversation.
import { memo, useEffect, useMemo, useRef } from 'react';
import { ListRows } from '../components/list_row';
import { IonContent } from '../components/ionic';
import { ListRefresher } from '../components/list_refresher';
import { useIonViewWillEnter } from '@ionic/react';
import { MainPage } from '../components/main_page';
import { OfflineListBanner } from '../components/offline_banner';
import { SkeletonList, SkeletonRow } from '../components/skeleton';
import { useAppObjects, useValue } from '../provider/context';
import { useChats } from '../resources/chats';
import { parseUserId } from '../utils/user_id';
import type { Historychat } from '../models/historyChat';
import { lightTap } from '../platform/haptics';
import { log } from '../utils/log';
import { LEFT_PAGE, useSingleFlight } from '../utils/use_single_flight';
import { useOpenChat } from './chat_route';
import { withPushes } from '../utils/push_navigation';
import './historyChats.css';

/** How many placeholder entries stand in for the chats until the first load ends. */
export const PLACEHOLDER_CHATS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/** An entry's height in px, as its style sheet fixes it. */
const ENTRY_HEIGHT = 73;

/**
 * The time of a chat's last message. A time given in UTC keeps its UTC clock
 * (no conversion to local time); its date is still compared with today's
 * local date. Today: "12:30 AM"; within the last 24 hours: "Ayer"; otherwise
 * the date month first, "3/11/2025".
 */
export function formatTime(time: Date, isUtc: boolean, now: Date = new Date()): string {
  const year = isUtc ? time.getUTCFullYear() : time.getFullYear();
  const month = (isUtc ? time.getUTCMonth() : time.getMonth()) + 1;
  const day = isUtc ? time.getUTCDate() : time.getDate();
  if (year === now.getFullYear() && month === now.getMonth() + 1 && day === now.getDate()) {
    const hours = isUtc ? time.getUTCHours() : time.getHours();
    const minutes = isUtc ? time.getUTCMinutes() : time.getMinutes();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  }
  if (time.getTime() >= now.getTime() - DAY_MS) return 'Ayer';
  return `${month}/${day}/${year}`;
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const [first] = name;
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * A chat's unread count; it redraws by itself when that count changes. A plain
 * element styled as the toolkit's badge: rows mount while the list scrolls.
 */
export const UnreadBadge = memo(function UnreadBadge({ chatId }: { chatId: number }) {
  const { store } = useAppObjects();
  const notifier = useMemo(() => store.getUnreadMessagesCountNotifier(chatId), [store, chatId]);
  const count = useValue(notifier);
  if (count < 1) return null;
  return (
    <span className="kv-chat-badge" aria-label={count === 1 ? '1 mensaje sin leer' : `${count} mensajes sin leer`}>
      {count}
    </span>
  );
});

interface EntryProps {
  chat: Historychat;
  index: number;
  onOpen: (chat: Historychat) => void;
}

// A plain button styled as a full-lined toolkit item: a virtual list mounts
// rows while it scrolls, and the toolkit's item (shadow root, its own render
// pass, a resize after it) made each mount cost a frame or more.
const ChatEntry = memo(function ChatEntry({ chat, index, onOpen }: EntryProps) {
  // Written for every entry built, in every build.
  log.info(`history chats(${index})`);
  return (
    <button type="button" className="kv-chat-entry" onClick={() => onOpen(chat)}>
      <span className="kv-chat-avatar" aria-hidden="true">
        {avatarLetter(chat.name)}
      </span>
      <span className="kv-chat-label">
        <h2 className="kv-chat-name">{chat.name}</h2>
        <p className="kv-chat-cita">{`Cita - #${chat.chatId}`}</p>
      </span>
      <span className="kv-chat-trailing">
        <UnreadBadge chatId={chat.chatId} />
        <span className="kv-chat-time-label">{formatTime(chat.lastMessage, chat.lastMessageIsUtc)}</span>
      </span>
    </button>
  );
});

export const ChatScreen = withPushes(function ChatScreen() {
  const { store } = useAppObjects();
  const openChat = useOpenChat();
  // Without connection the student's kept list stands in for the loaded one, under its banner.
  const { items: list, kept: offline, loading: firstLoadRunning, loaded: hasLoaded, refresh: _refreshChats } = useChats();

  // Back from a conversation: that chat was just marked read.
  const loaded = useRef(false);
  useEffect(() => {
    loaded.current = hasLoaded;
  }, [hasLoaded]);
  useIonViewWillEnter(() => {
    if (!loaded.current) return;
    try {
      void store.updateUnreadMessagesCount(parseUserId(store.userId));
    } catch {
      // Signed out meanwhile: nothing to count.
    }
  });

  // One opening at a time: a second tap while the conversation is pushed does nothing.
  const once = useSingleFlight();
  const open = useMemo(
    () => (chat: Historychat) =>
      void once(() => {
        void lightTap();
        let userId: number;
        try {
          userId = parseUserId(store.userId);
        } catch (error) {
          log.error(`No se pudo abrir el chat: ${String(error)}`);
          return;
        }
        openChat({ chatId: chat.chatId, userId, recipientId: chat.recipientId, hideDelayNotice: false });
        return LEFT_PAGE;
      }),
    [store, openChat, once],
  );

  let body;
  if (firstLoadRunning) {
    body = (
      <SkeletonList count={PLACEHOLDER_CHATS}>
        {() => (
          <SkeletonRow
            circle={40}
            bars={[
              { height: 16, width: '60%' },
              { height: 13, width: '35%' },
            ]}
            trailing={{ height: 13, width: 56 }}
          />
        )}
      </SkeletonList>
    );
  } else if (list.length === 0) {
    body = <p className="kv-chats-empty">No hay chats</p>;
  } else {
    body = (
      // A long list builds only the chats in view, not a thousand elements at each render.
      <ListRows className="kv-chats-list" data={list} itemSize={ENTRY_HEIGHT}>
        {(chat: Historychat, index) => <ChatEntry key={`${chat.chatId}-${chat.id}`} chat={chat} index={index} onOpen={open} />}
      </ListRows>
    );
  }
  // The list scrolls itself; the placeholders fit the screen, so the content's own scrolling is off
  // under them too, and the list replaces them without the content redrawing.
  const emptyFace = !firstLoadRunning && list.length === 0;

  return (
    <MainPage title="Chats" notice={offline ? <OfflineListBanner savedAt={offline.savedAt} /> : null}>
      <IonContent scrollY={emptyFace}>
        <ListRefresher disabled={firstLoadRunning} onRefresh={_refreshChats} />
        {body}
      </IonContent>
    </MainPage>
  );
});

export default ChatScreen;
