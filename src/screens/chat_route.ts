// Opening a conversation: every screen pushes "/chatDetail" on top of itself
// with the conversation's arguments in the router state, so the back action
// returns to it. Kept small: the list screens import it.
import { useCallback } from 'react';
import { useNavigateTo } from '../utils/push_navigation';
import { parseDateTime } from '../utils/local_datetime';
import { ROUTES } from '../utils/routes';

export interface ChatArgs {
  /** The chat id, which is the appointment id. */
  chatId: number;
  /** The signed-in user's id. */
  userId: number;
  /** The other participant's id; 0 when the opener does not know it. */
  recipientId: number;
  /** True hides the reply-delay notice; the route alone gives false. */
  hideDelayNotice?: boolean;
}

/** Pushes the conversation with its arguments. */
export function useOpenChat(): (args: ChatArgs) => void {
  const navigate = useNavigateTo();
  return useCallback(
    ({ chatId, userId, recipientId, hideDelayNotice = false }: ChatArgs) => {
      const state: Required<ChatArgs> = { chatId, userId, recipientId, hideDelayNotice };
      navigate(ROUTES.chatDetail, { state });
    },
    [navigate],
  );
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The arguments in a router state (or, without one, the address's query), or null when the three integers are not all there. */
export function readChatArgs(state: unknown, search = ''): Required<ChatArgs> | null {
  if (typeof state === 'object' && state !== null) {
    const { chatId, userId, recipientId, hideDelayNotice } = state as Record<string, unknown>;
    if (!isInt(chatId) || !isInt(userId) || !isInt(recipientId)) return null;
    return { chatId, userId, recipientId, hideDelayNotice: hideDelayNotice === true };
  }
  // The route opened by its address: "/chatDetail?chatId=5002&userId=101&recipientId=202".
  const query = new URLSearchParams(search);
  const at = (key: string) => decimalInt(query.get(key));
  const [chatId, userId, recipientId] = [at('chatId'), at('userId'), at('recipientId')] as const;
  if (chatId === null || userId === null || recipientId === null) return null;
  return { chatId, userId, recipientId, hideDelayNotice: false };
}

function decimalInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Whether an appointment's start (its date, a blank, its start hour, read as a
 * local date-time) is strictly earlier than `now`. A start that does not read
 * as a date-time counts as not past, so the conversation still opens, with
 * the reply-delay notice.
 */
export function appointmentStartIsPast(date: string, startHour: string, now: number = Date.now()): boolean {
  // A date alone would read as its midnight.
  if (date.trim() === '' || startHour.trim() === '') return false;
  try {
    return parseDateTime(`${date} ${startHour}`).epochMs < now;
  } catch {
    return false;
  }
}
