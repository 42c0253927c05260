// One chat of the user's chat list, as "/active-chats/" lists it.
import { decode, int, RecordError, text, z } from './decode';
import { parseDateTime } from '../utils/local_datetime';

const schema = z.object({
  id: int(),
  name: text(),
  chat_id: int(),
  user_id: int(),
  // The back end sends 1 or 0; anything but the number 1 means inactive.
  active: z.optional(z.unknown()),
  lastMessage: text(),
  recipient_id: int(),
});

/** Whether an ISO-8601 date-time text ends in a zone designator ("Z", "+05:00", "-0300"). */
function hasZone(textValue: string): boolean {
  // The date goes first, so a date's own "-10" is not taken for an offset.
  const time = textValue.trim().replace(/^[+-]?\d{4,6}-?\d\d-?\d\d/, '');
  return time !== '' && /(?:Z|[+-]\d\d(?::?\d\d)?)$/i.test(time);
}

export class Historychat {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The appointment id: a chat is created under its appointment's id. */
    readonly chatId: number,
    readonly userId: number,
    readonly active: boolean,
    readonly lastMessage: Date,
    readonly recipientId: number,
    /** The text had a zone designator: the time is UTC, and its clock time is shown as UTC. */
    readonly lastMessageIsUtc: boolean = false,
  ) {}

  static fromJson(json: unknown): Historychat {
    const j = decode(schema, json, 'Historychat');
    // With a zone designator the time is UTC, without one it is local time.
    let lastMessage: Date;
    try {
      lastMessage = new Date(parseDateTime(j.lastMessage).epochMs);
    } catch {
      throw new RecordError(`Historychat at "lastMessage": not a date-time: ${j.lastMessage}`);
    }
    const isUtc = hasZone(j.lastMessage);
    return new Historychat(j.id, j.name, j.chat_id, j.user_id, j.active === 1, lastMessage, j.recipient_id, isUtc);
  }
}
