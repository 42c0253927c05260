/*
 * Checks the iCalendar text made from an appointment, and how that text is handed to the user. The
 * text is read back through a small parser, so the cases compare property values and not the
 * layout of the lines. Appointments come from one JSON fixture with fixed date, hours and id, and
 * the clock is passed in, which makes every expected instant exact. The sharing side is a fake
 * that records its calls and gives a chosen outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cita } from '../models/cita';
import { citaJson } from '../test/appointment_fixtures';
import { calendarUid, citaToIcs } from './calendar';
import { addToCalendar } from './add_to_calendar';
import type { FileSharing } from '../platform/share';

/** Unfolds the lines (RFC 5545 §3.1) and reads the VEVENT's properties, values unescaped. */
function parseEvent(text: string): Map<string, string> {
  expect(text.endsWith('\r\n')).toBe(true);
  // Folds are undone before the split: a CRLF followed by a space or tab continues the line above,
  // and splitting first would cut a long value in two.
  const lines = text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean);
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  expect(lines.at(-1)).toBe('END:VCALENDAR');
  const begin = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT');
  expect(begin).toBeGreaterThan(0);
  // First and last index agree, so the text holds exactly one event.
  expect(lines.lastIndexOf('BEGIN:VEVENT')).toBe(begin);
  const props = new Map<string, string>();
  for (const line of lines.slice(begin + 1, end)) {
    const colon = line.indexOf(':');
    // Parameters after a semicolon are dropped: `NAME;PARAM=x:value` is stored under `NAME`.
    const name = line.slice(0, colon).split(';')[0]!;
    // One pass over all escapes, so an escaped backslash followed by a plain n stays a backslash
    // and an n instead of becoming a line break.
    const value = line.slice(colon + 1).replace(/\\([\\;,nN])/g, (_m, c: string) => (c.toLowerCase() === 'n' ? '\n' : c));
    props.set(name, value);
  }
  return props;
}

/**
 * The hours are a parameter of their own because they sit deep in the JSON; `over` replaces whole
 * top-level fields and is spread last, so it wins over the defaults.
 */
function cita(over: Partial<ReturnType<typeof citaJson>> = {}, hours = { startHour: '11:00:00', endHour: '12:00:00' }): Cita {
  const json = citaJson();
  return Cita.fromJson({
    ...json,
    id_appointment: 31,
    date: '2025-03-15',
    subject: { ...json.subject, description: 'Orientación vocacional, primera sesión; con tutor' },
    schedule_day_hour: { ...json.schedule_day_hour, hour: { id: 3, ...hours } },
    ...over,
  });
}

/**
 * Months count from 0 in Date.UTC: this is 14 March 2025, 16:30 UTC, the DTSTAMP expected below.
 */
const NOW = Date.UTC(2025, 2, 14, 16, 30);

describe('citaToIcs', () => {
  it('writes one event: summary, campus and collaborator, start and end on the institution’s clock, a stable UID', () => {
    const event = parseEvent(citaToIcs(cita(), NOW));
    // 11:00 to 12:00 in Mexico City (UTC-6).
    expect(event.get('DTSTART')).toBe('20250315T170000Z');
    expect(event.get('DTEND')).toBe('20250315T180000Z');
    expect(event.get('UID')).toBe('cita-31@kelvora');
    expect(event.get('SUMMARY')).toBe('Orientación vocacional, primera sesión; con tutor');
    expect(event.get('DESCRIPTION')).toBe('Campus: 2\nColaborador: 202\nFolio de la cita: 31');
    expect(event.get('DTSTAMP')).toBe('20250314T163000Z');
    // The same appointment later: the same UID, so the calendar updates its event.
    expect(parseEvent(citaToIcs(cita(), NOW + 86_400_000)).get('UID')).toBe(calendarUid(cita()));
    expect(parseEvent(citaToIcs(cita({ id_appointment: 32 }), NOW)).get('UID')).toBe('cita-32@kelvora');
  });

  it('gives an hour-long event when the end hour is not after the start, and refuses a start that is no date-time', () => {
    // The end equals the start, so `end > start` fails and one hour is added. 19:30 at UTC-6 is
    // 01:30 UTC on the next day, hence the 16th.
    const event = parseEvent(citaToIcs(cita({}, { startHour: '19:30:00', endHour: '19:30:00' }), NOW));
    expect(event.get('DTSTART')).toBe('20250316T013000Z');
    expect(event.get('DTEND')).toBe('20250316T023000Z');
    // Only yyyy-MM-dd is read as a date, so the start comes back null and the writer throws before
    // it builds an event.
    expect(() => citaToIcs(cita({ date: '15/03/2025' }), NOW)).toThrow('La cita 31 no tiene una fecha y hora válidas');
  });
});

describe('addToCalendar', () => {
  const sharing = (outcome: 'shared' | 'downloaded') => ({
    shareFile: vi.fn<FileSharing['shareFile']>(async () => outcome),
  });

  it('hands over cita-<id>.ics holding the event, titled by the subject', async () => {
    const s = sharing('downloaded');
    const message = await addToCalendar(cita(), { sharing: s, now: () => NOW });
    expect(s.shareFile).toHaveBeenCalledTimes(1);
    const [name, blob, title] = s.shareFile.mock.calls[0]!;
    expect(name).toBe('cita-31.ics');
    expect(blob.type).toBe('text/calendar;charset=utf-8');
    // Reads the blob itself, so what is checked is the content that was handed over.
    expect(parseEvent(await blob.text()).get('UID')).toBe('cita-31@kelvora');
    expect(title).toBe(cita().subject.description);
    expect(message).toBe('Se descargó cita-31.ics: ábrelo para agregar la cita a tu calendario');
  });

  it('on the phone says to pick a calendar once the share sheet was shown', async () => {
    expect(await addToCalendar(cita(), { sharing: sharing('shared'), now: () => NOW })).toBe(
      'Elige tu calendario para agregar la cita',
    );
  });

  it('raises when the appointment has no readable start, before handing anything over', async () => {
    const s = sharing('shared');
    await expect(addToCalendar(cita({ date: '15/03/2025' }), { sharing: s, now: () => NOW })).rejects.toThrow();
    // The text is made before `shareFile` is called, so a failure there leaves nothing shared.
    expect(s.shareFile).not.toHaveBeenCalled();
  });
});
