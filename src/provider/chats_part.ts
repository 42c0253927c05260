// Chats: the user's chat list, each chat's unread count and the total, and
// the debounced refresh of the counts.
import type { Historychat } from '../models/historyChat';
import type { ChatService } from '../services/chat_service';
import { ValueNotifier } from '../utils/change_notifier';
import { log } from '../utils/log';
import { stillFor, type StorePartContext } from './store_part';
import type { ListOutcomes } from './kept_lists_part';

/** Quiet time before the unread counts are refreshed. */
export const UNREAD_REFRESH_DELAY_MS = 3000;

export interface ChatsDeps {
  chatService: Pick<ChatService, 'chatList' | 'getUnreadMessages' | 'getUnreadMessagesByUser'>;
  /** Told how each load of the chat list ended (the offline copy follows it). */
  lists?: ListOutcomes;
}

/** A pass of per-chat counts under way: the list it walks, for whom, the chats still to ask and those asked. */
interface CountPass {
  list: readonly Historychat[];
  userId: number;
  /** Still to ask, in order. */
  queue: Historychat[];
  /** Asked since the pass began or was last joined; each chat is in one of the two lists at most. */
  asked: Historychat[];
  done: Promise<void>;
}

export class ChatsPart {
  chats: Historychat[] = [];
  totalUnreadMessages = 0;
  unreadThrottleTimer: ReturnType<typeof setTimeout> | null = null;
  readonly unreadCountNotifiers = new Map<number, ValueNotifier<number>>();
  private countPass: CountPass | null = null;

  constructor(
    private readonly ctx: StorePartContext,
    private readonly deps: ChatsDeps,
  ) {}

  /** Another student signs in: the chats and counts of the one before go. */
  forgetStudent(): void {
    this.cancelPendingRefresh();
    // The pass under way asks no more of the one before's counts.
    this.countPass = null;
    this.chats = [];
    this.totalUnreadMessages = 0;
    for (const notifier of this.unreadCountNotifiers.values()) notifier.value = 0;
  }

  /** Loads the user's chats; any failure, one bad element included, leaves the list empty. */
  async fetchChats(userId: number): Promise<void> {
    this.chats = [];
    const owner = this.ctx.session().userId;
    const student = String(userId);
    // The record's module is ready while the list is asked for, so reading the answer waits for nothing else.
    const records = this.ctx.records.historyChat();
    records.catch(() => undefined);
    let list: unknown[] | null = null;
    try {
      list = await this.deps.chatService.chatList(userId);
    } catch (error) {
      await this.deps.lists?.failed('chats', student, error);
    }
    try {
      // Another student signed in meanwhile: this answer is not theirs.
      if (!stillFor(this.ctx, owner)) return;
      if (list !== null) {
        const { Historychat } = await records;
        this.chats = list.map((element) => Historychat.fromJson(element));
        // A list with one unreadable chat is dropped, and not kept either.
        this.deps.lists?.loaded('chats', student, list);
      }
    } catch {
      this.chats = [];
    }
    this.ctx.notify();
  }

  /** The observable unread count of one chat, created at 0 when first asked for. */
  getUnreadMessagesCountNotifier(chatId: number): ValueNotifier<number> {
    let notifier = this.unreadCountNotifiers.get(chatId);
    if (notifier === undefined) {
      notifier = new ValueNotifier(0);
      this.unreadCountNotifiers.set(chatId, notifier);
    }
    return notifier;
  }

  /**
   * Refreshes each loaded chat's count, one request at a time; only that chat's
   * observers hear it. With a long list a pass outlasts the 3 s between
   * refreshes, so a call while a pass over the same list for the same user is
   * under way joins it instead of asking every count twice: the chats that
   * pass has already asked for are put back at its end, so each count is still
   * asked once after the call. A newer list (reloaded chats) starts its own
   * pass and the older one stops asking.
   */
  updateUnreadMessagesCount(userId: number): Promise<void> {
    const running = this.countPass;
    if (running !== null && running.list === this.chats && running.userId === userId) {
      running.queue.push(...running.asked.splice(0));
      return running.done;
    }
    const pass: CountPass = { list: this.chats, userId, queue: [...this.chats], asked: [], done: Promise.resolve() };
    this.countPass = pass;
    pass.done = this.askCounts(pass).finally(() => {
      if (this.countPass === pass) this.countPass = null;
    });
    return pass.done;
  }

  private async askCounts(pass: CountPass): Promise<void> {
    try {
      for (let chat = pass.queue.shift(); chat !== undefined; chat = pass.queue.shift()) {
        if (this.countPass !== pass) return;
        pass.asked.push(chat);
        const count = await this.deps.chatService.getUnreadMessages(chat.chatId, pass.userId);
        this.getUnreadMessagesCountNotifier(chat.chatId).value = count;
      }
    } catch {
      // A failed pass is simply skipped; the next refresh tries again.
    }
  }

  /** Refreshes the total; notifies, which is what keeps the refresh loop going. */
  async updateTotalUnreadMessagesCount(userId: number): Promise<void> {
    try {
      this.totalUnreadMessages = await this.deps.chatService.getUnreadMessagesByUser(userId);
      this.ctx.notify();
    } catch (error) {
      log.info(`Error al actualizar el conteo total de mensajes no leídos: ${String(error)}`);
    }
  }

  /** Debounce: the counts are refreshed 3 seconds after the latest call. */
  throttleUpdates(userId: number): void {
    this.cancelPendingRefresh();
    this.unreadThrottleTimer = setTimeout(() => {
      this.unreadThrottleTimer = null;
      void this.refreshCounts(userId);
    }, UNREAD_REFRESH_DELAY_MS);
  }

  /** The refresh itself: each loaded chat's count, then the total. */
  async refreshCounts(userId: number): Promise<void> {
    await this.updateUnreadMessagesCount(userId);
    await this.updateTotalUnreadMessagesCount(userId);
  }

  cancelPendingRefresh(): void {
    if (this.unreadThrottleTimer !== null) clearTimeout(this.unreadThrottleTimer);
    this.unreadThrottleTimer = null;
  }
}
