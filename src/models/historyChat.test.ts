/*
 * Checks how a chat list entry is read from JSON: the plain mapping, the rule for the active flag,
 * times without a zone, and the inputs that must be refused. Each case starts from one valid
 * element and changes a single key, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { Historychat } from './historyChat';

const element = {
  id: 11,
  name: 'Tutoría de cálculo',
  chat_id: 7,
  user_id: 42,
  active: 1,
  lastMessage: '2025-03-10T10:15:00.000Z',
  recipient_id: 9,
};

describe('Historychat.fromJson', () => {
  it('reads every key', () => {
    const chat = Historychat.fromJson(element);
    expect(chat).toMatchObject({ id: 11, name: 'Tutoría de cálculo', chatId: 7, userId: 42, active: true, recipientId: 9 });
    expect(chat.lastMessage.toISOString()).toBe('2025-03-10T10:15:00.000Z');
  });

  // Only the number 1 counts as active. The first column is just the printed label, which keeps 1
  // and "1" apart in the test names.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['true', true, false],
    ['0', 0, false],
    ['"1"', '1', false],
    ['null', null, false],
  ])('"active": %s gives %s', (_, active, expected) => {
    expect(Historychat.fromJson({ ...element, active }).active).toBe(expected);
  });

  it('treats a missing "active" as inactive', () => {
    // Destructuring drops the key itself, so this covers an absent key, not a null one.
    const { active: _, ...rest } = element;
    expect(Historychat.fromJson(rest).active).toBe(false);
  });

  it('reads a time without zone as local time, with a blank or a "T"', () => {
    // Months count from 0, so 2 is March. Building the expected time from local parts keeps the
    // test valid in whatever time zone it runs.
    const local = new Date(2025, 2, 10, 10, 15).getTime();
    expect(Historychat.fromJson({ ...element, lastMessage: '2025-03-10 10:15:00' }).lastMessage.getTime()).toBe(local);
    expect(Historychat.fromJson({ ...element, lastMessage: '2025-03-10T10:15' }).lastMessage.getTime()).toBe(local);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no lastMessage', { lastMessage: undefined }],
    ['a lastMessage that is not a date', { lastMessage: 'ayer' }],
    ['a chat_id given as text', { chat_id: '7' }],
    ['a fractional recipient_id', { recipient_id: 9.5 }],
    ['a null name', { name: null }],
  ])('fails on %s', (_, change) => {
    expect(() => Historychat.fromJson({ ...element, ...change })).toThrow();
  });
});
