/*
 * Checks over HTTP that the booked list keeps its exact bytes, that other answers are compressed
 * or left alone as their size and route demand, and that preferredEncoding picks the right
 * encoding. One server and one database, started before the first test, serve the whole file, and
 * the tests run in order on that shared state. The byte comparison comes first because later tests
 * cancel appointment 4101 and alter a subject and a phone number. Expected lists are computed from
 * the database at the moment of comparison, so those changes don't invalidate later checks.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredEncoding } from './json_answer';
import { APPOINTMENT_STATUS, type DB } from './db';
import { slotId } from './seed';
import { bearer, craftToken, startTestServer, type TestServer } from './testing';

/**
 * The booked list as the back end built it before its answers were kept:
 * the whole join read as objects, each mapped field by field and the list
 * serialised at once. Every answer must stay this text, byte for byte.
 */
function referenceBody(db: DB, studentId: number): string {
  // Looser than the real columns: the values go straight into JSON, where only text versus number
  // matters.
  type Row = Record<string, string | number>;
  // The query is spelled out, not borrowed from CITA_SELECT, so an accidental change there shows
  // up as a difference instead of changing both sides. The joins are inner: an appointment whose
  // student, group, slot or other linked row is missing drops out of the list.
  const rows = db
    .prepare<[number], Row>(
      `SELECT a.id, a.student_id, u.full_name, s.campus_id, c.id AS s_career_id, c.name AS s_career_name,
              c.career_key AS s_career_key, g.id AS group_id, g.career_id AS group_career_id, a.status_id,
              a.career_id, a.campus_collaborator_id, a.date, sub.id AS subject_id, sub.description AS subject,
              ss.id AS subject_status_id, ss.description AS subject_status, a.collaborator_id, sdh.id AS slot_id,
              h.id AS hour_id, h.start_hour, h.end_hour, d.id AS day_id, d.description AS day,
              sls.id AS slot_status_id, sls.description AS slot_status, a.student_email, a.student_phone
         FROM appointments a
         JOIN users u ON u.id = a.student_id
         JOIN students s ON s.user_id = a.student_id
         JOIN careers c ON c.id = s.career_id
         JOIN student_groups g ON g.id = s.group_id
         JOIN subjects sub ON sub.id = a.subject_id
         JOIN subject_statuses ss ON ss.id = sub.status_id
         JOIN schedule_day_hours sdh ON sdh.id = a.schedule_day_hour_id
         JOIN hours h ON h.id = sdh.hour_id
         JOIN days d ON d.id = sdh.day_id
         JOIN slot_statuses sls ON sls.id = sdh.status_id
        WHERE a.student_id = ? AND a.status_id = 1
        ORDER BY a.date, h.start_hour, a.id`,
    )
    .all(studentId);
  // JSON.stringify writes keys in the order they are created, so the order of these fields is part
  // of the expected text. Reordering them fails the comparison even though the parsed objects
  // would be equal. The campus goes through String, so 2 is sent as "2".
  return JSON.stringify(
    rows.map((r) => ({
      id_appointment: r.id,
      student: {
        id: r.student_id,
        full_name: r.full_name,
        id_campus: String(r.campus_id),
        career: { id: r.s_career_id, name: r.s_career_name, career_key: r.s_career_key },
        group: { id: r.group_id, id_career: r.group_career_id },
      },
      id_status_appointments: r.status_id,
      id_career: r.career_id,
      id_campus_collaborator: r.campus_collaborator_id,
      date: r.date,
      subject: { id: r.subject_id, description: r.subject, status: { id: r.subject_status_id, description: r.subject_status } },
      id_collaborator: r.collaborator_id,
      schedule_day_hour: {
        id: r.slot_id,
        hour: { id: r.hour_id, startHour: r.start_hour, endHour: r.end_hour },
        day: { id: r.day_id, description: r.day },
        statusActive: { id: r.slot_status_id, description: r.slot_status },
      },
      student_email: r.student_email,
      student_phone: r.student_phone,
    })),
  );
}

/**
 * The id of the student added below. The tracking URLs further down spell it as 150, so a change
 * here has to be made there too.
 */
const MANY = 150;
let t: TestServer;
/**
 * Request headers by student id, filled in beforeAll. An id without an entry spreads as nothing,
 * and its request would go out with no token.
 */
const headersOf: Record<number, ReturnType<typeof bearer>> = {};

beforeAll(async () => {
  t = await startTestServer();
  const db = t.server.db;
  // The name holds accents, quotes, a backslash and a closing tag, so a list put together as text
  // must escape exactly as JSON.stringify does. With a NULL password hash this user gets a crafted
  // token below instead of signing in.
  db.prepare("INSERT INTO users (id, username, password_hash, full_name, id_rol) VALUES (?, 'muchas', NULL, ?, 1)").run(
    MANY,
    'Ñandú "Comillas" \\ Barra</script>',
  );
  // The booked list joins students, careers and groups, so without this row, or with a group or
  // career that doesn't exist, the list would be empty.
  db.prepare('INSERT INTO students (user_id, campus_id, status_id, group_id, career_id) VALUES (?, 2, 1, 31, 3)').run(MANY);
  // The phone has a character outside the basic plane and the email has a U+2028 separator, which
  // JSON.stringify leaves unescaped. Both reveal an encoder that differs from it or counts
  // characters instead of bytes.
  const insert = db.prepare(
    `INSERT INTO appointments (student_id, collaborator_id, subject_id, area_id, career_id, campus_collaborator_id,
       date, schedule_day_hour_id, status_id, student_phone, student_email, comment, created_at)
     VALUES (?, 204, ?, 1, 3, 2, ?, ?, ?, '55 🙂', 'a\u2028b@x.mx', NULL, '2026-01-01T00:00:00Z')`,
  );
  // Several per day, out of order, some not booked: the order and the filter are part of the answer.
  for (let i = 0; i < 300; i++) {
    // Multiples of 7 from 0 to 294 are 43 rows, which leaves 257 of the 300 booked.
    const status = i % 7 === 0 ? APPOINTMENT_STATUS.finalizada : APPOINTMENT_STATUS.agendada;
    // The day moves on every 48 rows, and 48 is the 6 by 8 combinations passed to slotId below, so
    // no date gets the same combination twice. For i = 9 the date is 2027-05-01 and the slot is
    // slotId(2, 7).
    const date = `2027-0${1 + (i % 5)}-${String(1 + Math.floor(i / 48)).padStart(2, '0')}`;
    insert.run(MANY, 1 + (i % 2), date, slotId(1 + (Math.floor(i / 8) % 6), 8 - (i % 8)), status);
  }
  headersOf[101] = bearer(await t.tokenOf('alumno1'));
  headersOf[MANY] = bearer(await craftToken({ sub: String(MANY), role: 1 }));
});
afterAll(() => t.close());

const listUrl = (id: number) => `/appointments-api/appointments/getAllAppointmentsByStudent/${id}`;
/**
 * Without acceptEncoding the header is left out altogether, which is the case of a client that
 * states no preference.
 */
const getList = (id: number, acceptEncoding?: string) =>
  t.server.api.inject({
    method: 'GET',
    url: listUrl(id),
    headers: { ...headersOf[id], ...(acceptEncoding && { 'accept-encoding': acceptEncoding }) },
  });

describe('the booked list as sent', () => {
  it.each([
    ['alumno1, 2 appointments', 101, 2],
    ['a student with 257 booked among 300', MANY, 257],
  ])('is byte for byte the JSON built from the full join, plain and compressed (%s)', async (_label, id, count) => {
    // Computed once, outside the loop, so both rounds are held to the same text.
    const expected = referenceBody(t.server.db, id);
    // Guards the reference itself: two equally empty lists would otherwise pass every comparison
    // below.
    expect((JSON.parse(expected) as unknown[]).length).toBe(count);
    // Twice: the first answer builds what is kept, the second is served from it.
    for (let round = 0; round < 2; round++) {
      const plain = await getList(id);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The raw bytes are compared, not the parsed JSON, so key order, escapes and spacing count.
      expect(plain.rawPayload.toString('utf8')).toBe(expected);

      // The client names gzip first, but with equal weights brotli is expected: the order in the
      // header doesn't decide.
      const br = await getList(id, 'gzip, deflate, br, zstd');
      expect(br.headers['content-encoding']).toBe('br');
      // A cache that ignored this header could hand the brotli bytes to a client that can't read
      // them.
      expect(br.headers.vary).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(expected);

      const gzip = await getList(id, 'gzip');
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString('utf8')).toBe(expected);
      expect(br.rawPayload.byteLength).toBeLessThan(Buffer.byteLength(expected));
    }
  });

  it('follows every write: through the API, straight into the database, and from another connection', async () => {
    const before = (await getList(101)).rawPayload.toString('utf8');
    // Cancelling takes 4101 out of the booked status, so the student's list has to shrink.
    const cancelled = await t.server.api.inject({
      method: 'PATCH',
      url: '/appointments-api/appointments/cancelAppointment',
      headers: headersOf[101],
      payload: {
        id_appointment: 4101,
        id_cancellation_reason: 2,
        comments: '',
        cancelled_by: '101',
        is_cancelled_by_collaborator: false,
      },
    });
    expect(cancelled.statusCode).toBe(200);
    const afterCancel = (await getList(101)).rawPayload.toString('utf8');
    // Shows that the write really changed the list; a stale answer would equal the earlier one.
    expect(afterCancel).not.toBe(before);
    expect(afterCancel).toBe(referenceBody(t.server.db, 101));

    // Changes a joined table, not an appointment. Subject 1 belongs to every even i, so the large
    // list changes although none of its own rows was written.
    t.server.db.prepare("UPDATE subjects SET description = 'Constancia (nueva)' WHERE id = 1").run();
    expect((await getList(MANY, 'br')).headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync((await getList(MANY, 'br')).rawPayload).toString('utf8')).toBe(referenceBody(t.server.db, MANY));

    // A second connection to the same file: its write passes through neither the API nor the
    // server's own database handle, yet the next answer must show it.
    const other = new Database(path.join(t.dataDir, 'kelvora.sqlite'));
    try {
      // 4102 is still booked after 4101 was cancelled, so its new phone number must appear in the
      // list.
      other.prepare("UPDATE appointments SET student_phone = '5599999999' WHERE id = 4102").run();
    } finally {
      other.close();
    }
    const fromOther = (await getList(101)).rawPayload.toString('utf8');
    expect(fromOther).toContain('5599999999');
    expect(fromOther).toBe(referenceBody(t.server.db, 101));
  });

  it('sends a list under 1 kB as it is, whatever the client accepts', async () => {
    const headers = bearer(await craftToken({ sub: '103', role: 1 }));
    const res = await t.server.api.inject({ method: 'GET', url: listUrl(103), headers: { ...headers, 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.toString('utf8')).toBe(referenceBody(t.server.db, 103));
  });
});

describe('the API compresses other JSON answers above 1 kB', () => {
  it.each([
    ['a large answer (the tracking list)', '/appointments-api/appointments/tracking/student/150', 'br', 'br'],
    ['a large answer, gzip only', '/appointments-api/appointments/tracking/student/150', 'gzip', 'gzip'],
    ['a large answer, no Accept-Encoding', '/appointments-api/appointments/tracking/student/150', undefined, undefined],
    ['a small answer (the areas)', '/appointments-api/catalogs/getAreas', 'br', undefined],
  ])('%s', async (_label, url, accept, expected) => {
    const res = await t.server.api.inject({
      method: 'GET',
      url,
      headers: { ...headersOf[MANY], ...(accept && { 'accept-encoding': accept }) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Decoded by the expected encoding, already checked above. The parse below then fails on a
    // body that was cut short or encoded twice.
    const body =
      expected === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : expected === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(() => JSON.parse(body.toString('utf8')) as unknown).not.toThrow();
  });

  it('sends a downloaded document as stored, with its own length, even of a type that compresses', async () => {
    // A real port and fetch are used here, so the headers checked are those that cross the
    // connection. Port 0 lets the system pick a free one.
    const { apiOrigin } = await t.server.listen({ apiPort: 0 });
    // Each line is 29 characters but 30 bytes, as "í" takes two in UTF-8. That makes 6,000 bytes,
    // well above the 1 kB threshold, so size alone would not keep it from being compressed.
    const text = 'línea de notas que se repite\n'.repeat(200);
    const body = new FormData();
    body.append('postDocumentsRequest', JSON.stringify({ name: 'notas.txt', id_appointment: 4103, is_sent_by_student: true }));
    body.append('file', new Blob([text], { type: 'application/octet-stream' }), 'notas.txt');
    // Only the authorization is taken: fetch must set the content type itself, with the boundary
    // of the multipart body.
    const { authorization } = headersOf[101]!;
    const uploaded = await fetch(`${apiOrigin}/documents-api/upload`, { method: 'POST', headers: { authorization }, body });
    expect(uploaded.status).toBe(200);
    const res = await fetch(`${apiOrigin}/documents-api/download/4103/notas.txt`, {
      headers: { authorization, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.status).toBe(200);
    // fetch decompresses by itself, so the text comparison below would pass for a compressed
    // answer too. This header and the length are what tell them apart.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(Buffer.from(await res.arrayBuffer()).toString('utf8')).toBe(text);
  });

  it('never compresses the sign-in answer, which holds the token', async () => {
    const res = await t.server.api.inject({
      method: 'POST',
      url: '/login-api/users/login',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: { user: 'alumno1', password: 'kelvora1' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('jwt');
  });

  it('takes a request body as sent: a gzip-encoded body is not inflated, so nothing happens', async () => {
    // A valid cancellation, in the same form as the one accepted for 4101, so the encoding is the
    // only reason left to refuse it.
    const body = {
      id_appointment: 4102,
      id_cancellation_reason: 2,
      comments: '',
      cancelled_by: '101',
      is_cancelled_by_collaborator: false,
    };
    const res = await t.server.api.inject({
      method: 'PATCH',
      url: '/appointments-api/appointments/cancelAppointment',
      headers: { ...headersOf[101], 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify(body)),
    });
    expect(res.statusCode).toBe(400);
    // The status is read from the database, since the 400 alone wouldn't prove that nothing was
    // written.
    expect(t.server.db.prepare('SELECT status_id FROM appointments WHERE id = 4102').pluck().get()).toBe(
      APPOINTMENT_STATUS.agendada,
    );
  });
});

// A null result means sending the answer uncompressed. The table fixes that the higher q wins,
// that a tie goes to brotli, that q=0 rules an encoding out, and that "*" stands for those not
// named: "gzip;q=0, *" still gives br. A q that isn't a number, as in "br;q=abc", doesn't count as
// acceptance.
describe('preferredEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['identity', null],
    ['deflate', null],
    ['br;q=abc', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
