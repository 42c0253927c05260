// The student's chat list: loaded after the screen's first frame, then on
// each pull; the badges' counts are asked for right after each load.
import { useRef } from 'react';
import type { Historychat } from '../models/historyChat';
import { parseUserId } from '../utils/user_id';
import { useAppObjects, useOfflineCopy } from '../provider/context';
import type { OfflineCopy } from '../provider/kept_lists_part';
import type { UserProvider } from '../provider/provider';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { type LoadCache } from '../utils/load_cache';
import { useRefresh, type Resource } from './resource';

/** Resolves after the next frame has been drawn. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const NONE: readonly Historychat[] = [];

/** What the chat list's loads ahead and a chat's creation reach: the store and the screens' load cache. */
export interface ChatObjects {
  store: UserProvider;
  loadCache: LoadCache;
}

export interface ChatsResource extends Resource<readonly Historychat[]> {
  kept: OfflineCopy<Historychat> | null;
  /** A load of this opening has given a list. */
  loaded: boolean;
}

/** One load of the list, then its badges' counts; the list shown changes only here. */
async function loadChats(store: UserProvider): Promise<readonly Historychat[]> {
  const userId = parseUserId(store.userId);
  await store.fetchChats(userId);
  // The badges fill in now rather than at the next timed refresh.
  void store.updateUnreadMessagesCount(userId);
  // The list shown changes only here: the store's list is empty while a reload runs.
  return store.chats;
}

const AHEAD = 'chat-list';

/** Starts the next opening's first load at the tap that opens the screen, so it does not wait for the first frame. */
export function startChats({ store, loadCache }: ChatObjects): void {
  void loadCache.startAhead(AHEAD, () => loadChats(store));
}

/**
 * Fetches in idle time after a sign-in the list the next opening shows while
 * its own load runs; an empty answer (a failed one is empty too) leaves none.
 */
export function fetchChatsCopy({ store, loadCache }: ChatObjects): Promise<void> {
  return loadCache.fetchCopy(AHEAD, async () => {
    const chats = await loadChats(store);
    return chats.length > 0 ? chats : undefined;
  });
}

/** An appointment's chat, as its card's "Chat" creates it. */
export interface NewChat {
  studentId: number;
  /** The description of the appointment's subject. */
  name: string;
  /** The appointment's id. */
  chatId: number;
  collaboratorId: number;
}

/**
 * Starts the creation of an appointment's chat; its conversation opens
 * without waiting, and a failure is a console line only. The chat list's
 * copy fetched ahead may not hold the new chat, so the copies fetched before
 * it settles are not shown (as after any change to the student's records).
 */
export function startChatCreation({ store, loadCache }: ChatObjects, chat: NewChat): void {
  loadCache.dropCopies();
  void store.chatService
    .createChat(chat.studentId, chat.name, chat.chatId, chat.collaboratorId)
    // Only a configuration not loaded yet raises here; any other failure gives null.
    .catch((error: unknown) => log.info(`Error al crear el chat: ${String(error)}`))
    .finally(() => loadCache.dropCopies());
}

/** `loading` is true while the first load of this opening runs and has not failed. */
export function useChats(): ChatsResource {
  const { store } = useAppObjects();
  const firstLoad = useRef(true);
  const load = useLoad(
    async () => {
      if (firstLoad.current) {
        firstLoad.current = false;
        await afterFirstFrame();
      }
      return loadChats(store);
    },
    [store],
    { ahead: AHEAD, copy: AHEAD },
  );
  const kept = useOfflineCopy('chats');
  const refresh = useRefresh(load);
  return {
    items: kept?.items ?? load.result ?? NONE,
    kept,
    loading: load.loading && load.result === undefined && !load.failed,
    loaded: load.result !== undefined,
    failure: load.failure,
    refresh,
  };
}
