/*
 * Fills a database with demo data in two stages. The base seed inserts the institution, its people
 * and a first set of appointments and chats in one transaction; named steps then add later data
 * and are recorded in `seed_steps`, so a database seeded earlier can catch up. The base must come
 * first, because the steps refer to its users, subjects and slots by fixed id. Appointment and
 * chat dates are worked out from `now`, and slot ids built from weekday and hour tie timetables to
 * appointments.
 */
import { hashPassword } from './passwords';
import { APPOINTMENT_STATUS, type DB } from './db';
import { nextWeekday } from './dates';
import type { DocumentStore } from './document_store';

/** Demo sign-ins, shown by the start command and the README. */
export const DEMO_ACCOUNTS = [
  { user: 'alumno1', password: 'kelvora1', id: 101, idRol: 1, fullName: 'María Fernanda López García' },
  { user: 'alumno2', password: 'kelvora2', id: 102, idRol: 1, fullName: 'José Luis Hernández Ruiz' },
  { user: 'alumno3', password: 'kelvora3', id: 103, idRol: 1, fullName: 'Ana Sofía Martínez Orozco' },
  { user: 'colaborador1', password: 'colabora1', id: 201, idRol: 2, fullName: 'Laura Patricia Gómez Salinas' },
] as const;

/**
 * With `as const` above, this is a union of the exact account objects, not a general shape with
 * string fields.
 */
export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/** Staff who attend appointments but have no demo sign-in. */
const OTHER_COLLABORATORS = [
  { id: 202, user: 'colaborador2', fullName: 'Ricardo Andrés Torres Vega' },
  { id: 203, user: 'colaborador3', fullName: 'Carmen Elena Ríos Navarro' },
  { id: 204, user: 'colaborador4', fullName: 'Jorge Alberto Mendoza Cruz' },
];

/**
 * The order must match the placeholders of the `students` insert, which sets the status to 1
 * itself. The career repeats the one its group has in `student_groups`: group 21 belongs to career
 * 2.
 */
const STUDENTS = [
  // [user id, campus, group, career]
  [101, 1, 11, 1],
  [102, 1, 21, 2],
  [103, 2, 31, 3],
] as const;

/**
 * Subject 3 is inactive and, like 9, appears in no collaborator's list below, so both lack someone
 * to attend them.
 */
const SUBJECTS = [
  // [id, area, description, status (1 activo, 2 inactivo)]
  [1, 1, 'Constancia de estudios', 1],
  [2, 1, 'Reinscripción', 1],
  [3, 1, 'Cambio de carrera', 2],
  [4, 2, 'Asesoría psicológica', 1],
  [5, 2, 'Orientación vocacional', 1],
  [6, 3, 'Beca de excelencia', 1],
  [7, 3, 'Beca socioeconómica', 1],
  [8, 4, 'Trámite de titulación', 1],
  [9, 4, 'Revisión de estudios', 1], // active, but nobody attends it yet
] as const;

/**
 * Builds eight one-hour periods: index 0 gives id 1 from 09:00:00 to 10:00:00, and index 7 gives
 * id 8 from 16:00:00 to 17:00:00.
 */
const HOURS = Array.from({ length: 8 }, (_, i) => {
  const h = (n: number) => `${String(n).padStart(2, '0')}:00:00`;
  return { id: i + 1, start: h(9 + i), end: h(10 + i) };
});

/** Slot id of a weekday (1 = Monday) and hour id: 101 is Monday 09:00. */
export const slotId = (day: number, hourId: number) => day * 100 + hourId;

/**
 * Both ends are included: `range(4, 8)` gives 4, 5, 6, 7, 8. An end below the start gives an empty
 * array.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Each timetable pair crosses its days with its hours. Collaborator 201 gets 5 × 5 slots from
 * Monday to Friday and 4 on Saturday, 29 in total. Days must stay within 1 to 6 and hours within 1
 * to 8, the slots that the base seed creates.
 */
const COLLABORATORS = [
  // campus, subjects, timetable as [days, hour ids]
  {
    id: 201,
    campus: 1,
    subjects: [1, 2, 8],
    timetable: [
      [range(1, 5), range(1, 5)],
      [[6], range(1, 4)],
    ],
  },
  { id: 202, campus: 1, subjects: [1, 4, 5], timetable: [[range(1, 6), range(1, 8)]] },
  { id: 203, campus: 1, subjects: [2, 6, 7], timetable: [[range(1, 5), range(4, 8)]] },
  { id: 204, campus: 2, subjects: [1, 2, 4, 5, 6, 7, 8], timetable: [[range(1, 6), range(1, 8)]] },
] as const;

/** Fills an empty database with the demo institution. */
export async function seedDatabase(db: DB, now = new Date(), documents?: DocumentStore): Promise<void> {
  // The steps run in the same call, so a new database ends up with the later data too and has them
  // marked as done.
  await seedBase(db, now);
  await applySeedSteps(db, now, documents);
}

/**
 * Uses plain inserts with fixed ids, so it expects empty tables.
 */
async function seedBase(db: DB, now: Date): Promise<void> {
  const otherHash = null; // staff without a demo sign-in cannot sign in at all
  // Hashing is asynchronous and the transaction callback is synchronous, so the hashes must be
  // ready beforehand. `Promise.all` keeps the order, which lets `hashes[i]` below pair with
  // account `i`.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));

  // Prepares the statement once and binds each row by position, so the values must follow the
  // column order of the SQL.
  const run = (sql: string, rows: readonly (readonly unknown[])[]) => {
    const stmt = db.prepare(sql);
    for (const row of rows) stmt.run(...row);
  };

  // A failure in any insert rolls back the whole base seed. Tables that others refer to are filled
  // first: careers before groups, and groups before students.
  db.transaction(() => {
    run('INSERT INTO users (id, username, password_hash, full_name, id_rol) VALUES (?, ?, ?, ?, ?)', [
      ...DEMO_ACCOUNTS.map((a, i) => [a.id, a.user, hashes[i], a.fullName, a.idRol]),
      ...OTHER_COLLABORATORS.map((c) => [c.id, c.user, otherHash, c.fullName, 2]),
    ]);
    run('INSERT INTO campuses (id, name) VALUES (?, ?)', [
      [1, 'Campus Centro'],
      [2, 'Campus Norte'],
    ]);
    run('INSERT INTO academic_levels (id, name, active) VALUES (?, ?, ?)', [
      [1, 'Licenciatura', 1],
      [2, 'Maestría', 1],
    ]);
    run('INSERT INTO careers (id, name, career_key, academic_level_id) VALUES (?, ?, ?, ?)', [
      [1, 'Ingeniería en Sistemas Computacionales', 'ISC', 1],
      [2, 'Licenciatura en Psicología', 'LPS', 1],
      [3, 'Licenciatura en Administración', 'LAD', 1],
    ]);
    run('INSERT INTO student_groups (id, career_id, name) VALUES (?, ?, ?)', [
      [11, 1, 'ISC-5A'],
      [21, 2, 'LPS-3B'],
      [31, 3, 'LAD-1A'],
    ]);
    run('INSERT INTO student_statuses (id, description) VALUES (?, ?)', [
      [1, 'Activo'],
      [2, 'Baja temporal'],
    ]);
    run('INSERT INTO students (user_id, campus_id, status_id, group_id, career_id) VALUES (?, ?, 1, ?, ?)', STUDENTS);
    run('INSERT INTO areas (id, area) VALUES (?, ?)', [
      [1, 'Servicios Escolares'],
      [2, 'Orientación Educativa'],
      [3, 'Becas y Apoyos'],
      [4, 'Titulación'],
    ]);
    run('INSERT INTO subject_statuses (id, description) VALUES (?, ?)', [
      [1, 'Activo'],
      [2, 'Inactivo'],
    ]);
    run('INSERT INTO subjects (id, area_id, description, status_id) VALUES (?, ?, ?, ?)', SUBJECTS);
    run('INSERT INTO days (id, description) VALUES (?, ?)', [
      [1, 'Lunes'],
      [2, 'Martes'],
      [3, 'Miércoles'],
      [4, 'Jueves'],
      [5, 'Viernes'],
      [6, 'Sábado'],
      [7, 'Domingo'],
    ]);
    run(
      'INSERT INTO hours (id, start_hour, end_hour) VALUES (?, ?, ?)',
      HOURS.map((h) => [h.id, h.start, h.end]),
    );
    run('INSERT INTO slot_statuses (id, description) VALUES (?, ?)', [
      [1, 'Activo'],
      [2, 'Inactivo'],
    ]);
    // Six days of eight hours give 48 slots, from 101 to 608. Sunday has a row in `days` but no
    // slots.
    run(
      'INSERT INTO schedule_day_hours (id, day_id, hour_id, status_id) VALUES (?, ?, ?, 1)',
      range(1, 6).flatMap((day) => HOURS.map((h) => [slotId(day, h.id), day, h.id])),
    );
    run(
      'INSERT INTO collaborators (user_id, campus_id) VALUES (?, ?)',
      COLLABORATORS.map((c) => [c.id, c.campus]),
    );
    run(
      'INSERT INTO collaborator_subjects (collaborator_id, subject_id) VALUES (?, ?)',
      COLLABORATORS.flatMap((c) => c.subjects.map((s) => [c.id, s])),
    );
    // Flattens collaborator, day and hour into one row per slot: 203 works days 1 to 5 in hours 4
    // to 8, giving 25 rows from 104 to 508.
    run(
      'INSERT INTO collaborator_timetable (collaborator_id, schedule_day_hour_id) VALUES (?, ?)',
      COLLABORATORS.flatMap((c) =>
        c.timetable.flatMap(([days, hours]) => days.flatMap((d) => hours.map((h) => [c.id, slotId(d, h)]))),
      ),
    );
    // The ids come from the shared constant, so these rows agree with the statuses used in the
    // appointments below.
    run('INSERT INTO appointment_statuses (id, description) VALUES (?, ?)', [
      [APPOINTMENT_STATUS.agendada, 'Agendada'],
      [APPOINTMENT_STATUS.seguimiento, 'Seguimiento'],
      [APPOINTMENT_STATUS.reagendado, 'Reagendado'],
      [APPOINTMENT_STATUS.finalizada, 'Finalizada'],
      [APPOINTMENT_STATUS.cancelada, 'Cancelada'],
    ]);

    // alumno1's history: one finished appointment, one in follow-up; alumno2 starts with nothing.
    const created = now.toISOString();
    // The weekday asked for must match the day in the row's slot id: Monday goes with `slotId(1,
    // 2)`, which is 102 at 10:00, and Tuesday with `slotId(2, 6)`, which is 206 at 14:00.
    const pastMonday = nextWeekday(1, -14, now);
    const nextTuesday = nextWeekday(2, 1, now);
    run(
      `INSERT INTO appointments (id, student_id, collaborator_id, subject_id, area_id, career_id,
         campus_collaborator_id, date, schedule_day_hour_id, status_id, student_phone, student_email,
         comment, created_at)
       VALUES (?, 101, ?, ?, ?, 1, 1, ?, ?, ?, '5512345678', 'maria.lopez@alumnos.tarvena.mx', ?, ?)`,
      [
        [5001, 201, 1, 1, pastMonday, slotId(1, 2), APPOINTMENT_STATUS.finalizada, 'Constancia entregada.', created],
        [5002, 202, 4, 2, nextTuesday, slotId(2, 6), APPOINTMENT_STATUS.seguimiento, 'Primera sesión de seguimiento.', created],
      ],
    );

    // Takes minutes, so 20_160 is exactly 14 days before `now`. A chat's own value must be larger
    // than those of its messages, or it would seem to start after them.
    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
    // A chat has the same id as the appointment it belongs to.
    run('INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at) VALUES (?, ?, 101, ?, ?, ?)', [
      [5001, 'Constancia de estudios', 201, 0, ago(20_200)],
      [5002, 'Asesoría psicológica', 202, 1, ago(3_000)],
    ]);
    // The last message is unread and addressed to 101, so that student starts with one unread
    // message.
    run('INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, ?)', [
      [5001, 101, 201, 'Buenos días, ¿ya está lista mi constancia?', ago(20_160), 1],
      [5001, 201, 101, 'Sí, puede recogerla en ventanilla 3.', ago(20_100), 1],
      [5001, 101, 201, '¡Muchas gracias!', ago(20_090), 1],
      [5002, 202, 101, 'Hola, María Fernanda. Te espero en la sesión del martes.', ago(2_900), 1],
      [5002, 101, 202, 'Perfecto, ahí estaré.', ago(2_880), 1],
      [5002, 202, 101, 'Recuerda traer tu horario del semestre.', ago(45), 0],
    ]);
  })();
}

/** Ids of the follow-up demo data, for tests and the README. */
export const DEMO_APPOINTMENTS = {
  alumno1: {
    agendada: [4101, 4102],
    seguimiento: [5002, 4103],
    reagendado: [4104],
    finalizada: [5001, 4105],
    cancelada: [4106],
  },
  alumno2: { agendada: [4201], seguimiento: [4202] },
  alumno3: { finalizada: [4301] },
} as const;

/**
 * The seeded cancellation of 4106 refers to reason 2 by number and repeats its description in its
 * comment, so changing that entry means changing both.
 */
export const CANCELLATION_REASONS = [
  // [id, description, may a student give it]
  [1, 'Ya no necesito la cita', 1],
  [2, 'Tengo un conflicto de horario', 1],
  [3, 'Resolví mi trámite por otro medio', 1],
  [4, 'El alumno no asistió', 0],
  [5, 'Otro motivo', 1],
] as const;

/** A one-page PDF showing `lines`, so that a downloaded demo document opens. */
export function tinyPdf(lines: string[]): Uint8Array {
  // Backslashes and parentheses delimit or escape PDF strings, so each gets a backslash in front:
  // `(a)` becomes `\(a\)`.
  const latin1 = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // The first baseline is at 780 and each further line is 22 lower: 780, 758, 736. Nothing wraps
  // or starts a new page; a 37th line would land at -12, below the page.
  const text = lines.map((l, i) => `BT /F1 14 Tf 56 ${780 - i * 22} Td (${latin1(l)}) Tj ET`).join('\n');
  // Position decides the object number, index 0 being object 1, so references such as `4 0 R`
  // break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The offset is taken before the object is appended, so it marks its first byte. The header
  // takes 9 bytes, so object 1 starts at 9.
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Measured before the table is added, because `startxref` must give the byte where the table
  // begins.
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes, including the space before the newline. Object 1 gives
  // `0000000009 00000 n `.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Writes one byte per character, matching the lengths measured above. Characters outside Latin-1
  // would come out wrong, so the lines must avoid them.
  return Buffer.from(out, 'latin1');
}

/**
 * `name` is the key stored in `seed_steps`; renaming a step makes it run again on databases that
 * already have it.
 */
interface SeedStep {
  name: string;
  run(db: DB, now: Date, documents?: DocumentStore): Promise<void>;
}

/**
 * Appointments in every status with their tracking, the cancellation reasons,
 * more chats and the office's documents. Rows whose id or slot is already
 * taken in an older database are left out, with what hangs on them.
 */
const followUp: SeedStep = {
  name: 'follow-up',
  // Works in three stages: files are saved, then the rows go in through one synchronous
  // transaction, then files without a row are removed.
  async run(db, now, documents) {
    // Moves `now` by days and minutes, negative for the past: `at(-40)` is 40 days ago and `at(0,
    // -4_400)` is 4,400 minutes ago.
    const at = (days: number, minutes = 0) => new Date(now.getTime() + days * 86_400_000 + minutes * 60_000).toISOString();
    const S = APPOINTMENT_STATUS;
    // Phone and email are not in these rows; they are looked up by student in `contact`. Ids and
    // statuses are repeated in `DEMO_APPOINTMENTS`, so the two must change together.
    const appointments = [
      // id, student, collaborator, subject, area, career, campus, date, slot, status, phone, email, comment
      [4101, 101, 201, 2, 1, 1, 1, nextWeekday(3, 1, now), slotId(3, 3), S.agendada, null],
      [4102, 101, 203, 6, 3, 1, 1, nextWeekday(4, 1, now), slotId(4, 5), S.agendada, null],
      [
        4103,
        101,
        202,
        5,
        2,
        1,
        1,
        nextWeekday(5, 1, now),
        slotId(5, 4),
        S.seguimiento,
        'Se revisaron los resultados de tu test vocacional.\nAgenda una segunda sesión para comentar las opciones de carrera.',
      ],
      [
        4104,
        101,
        203,
        7,
        3,
        1,
        1,
        nextWeekday(4, 8, now),
        slotId(4, 6),
        S.reagendado,
        'La cita se movió una semana por un cambio en el horario del comité de becas.',
      ],
      [
        4105,
        101,
        201,
        8,
        4,
        1,
        1,
        nextWeekday(2, -21, now),
        slotId(2, 3),
        S.finalizada,
        'Trámite concluido.\nTu título se enviará a la dirección registrada en un plazo de 30 días hábiles.',
      ],
      [
        4106,
        101,
        202,
        1,
        1,
        1,
        1,
        nextWeekday(1, -7, now),
        slotId(1, 5),
        S.cancelada,
        'Cancelada por el alumno: Tengo un conflicto de horario',
      ],
      [4201, 102, 202, 4, 2, 2, 1, nextWeekday(5, 1, now), slotId(5, 2), S.agendada, null],
      [
        4202,
        102,
        203,
        7,
        3,
        2,
        1,
        nextWeekday(2, 1, now),
        slotId(2, 5),
        S.seguimiento,
        'Falta entregar el comprobante de ingresos.',
      ],
      [4301, 103, 204, 2, 1, 3, 2, nextWeekday(3, -10, now), slotId(3, 1), S.finalizada, 'Reinscripción realizada.'],
    ] as const;
    // Each student in the rows above needs an entry, since the insert loop destructures the result
    // without a check.
    const contact: Record<number, [string, string]> = {
      101: ['5512345678', 'maria.lopez@alumnos.tarvena.mx'],
      102: ['5523456789', 'jose.hernandez@alumnos.tarvena.mx'],
      103: ['5534567890', 'ana.martinez@alumnos.tarvena.mx'],
    };
    // The statuses each appointment went through before its current one, with their comments.
    const history: Record<number, [number, string | null][]> = {
      4103: [[S.agendada, null]],
      4104: [
        [S.agendada, null],
        [S.seguimiento, 'Se recibió tu solicitud; el comité la revisará.'],
      ],
      4105: [
        [S.agendada, null],
        [S.seguimiento, 'Documentación recibida; en revisión.'],
      ],
      4106: [[S.agendada, null]],
      4202: [[S.agendada, null]],
      4301: [[S.agendada, null]],
    };
    const chats = [
      // chat id (appointment), name, student, collaborator, active
      [4103, 'Orientación vocacional', 101, 202, 1],
      [4105, 'Trámite de titulación', 101, 201, 0],
    ] as const;
    // Within a chat the messages run from oldest to newest, so the minutes go down. They must stay
    // under 57,600, the 40 days since the chat was created.
    const messages = [
      // chat, sender, recipient, text, minutes ago
      [4103, 202, 101, 'Hola, María Fernanda. Ya tengo los resultados de tu test.', 4_400],
      [4103, 101, 202, '¡Qué bien! ¿Cuándo los podemos revisar?', 4_380],
      [4103, 202, 101, 'En la sesión del viernes. Trae tus dudas anotadas.', 4_300],
      [4105, 101, 201, 'Buenas tardes, ya entregué las fotografías para el título.', 31_000],
      [4105, 201, 101, 'Recibidas, gracias. Con eso queda completo tu expediente.', 30_950],
      [4105, 101, 201, '¿Me avisarán cuando esté listo?', 30_940],
      [4105, 201, 101, 'Sí, te llegará un correo. ¡Felicidades!', 30_900],
    ] as const;
    const officeDocuments = [
      // appointment, name, lines of the page
      [5002, 'Guía de la sesión de seguimiento.pdf', ['Guia de la sesion de seguimiento', 'Orientacion Educativa - Kelvora']],
      [4105, 'Constancia de titulación.pdf', ['Constancia de tramite de titulacion', 'Servicios Escolares - Kelvora']],
    ] as const;

    // Results keep the order of `officeDocuments`, so the same index finds the file later. Without
    // a document store the list is empty and no document rows are added.
    const files = documents
      ? await Promise.all(officeDocuments.map(([, , lines]) => documents.saveBytes(tinyPdf([...lines]))))
      : [];
    // Holds the stored names whose document row was inserted; the `finally` block removes the
    // other files.
    const kept = new Set<string>();
    try {
      db.transaction(() => {
        const reasonStmt = db.prepare(
          'INSERT OR IGNORE INTO cancellation_reasons (id, description, for_students) VALUES (?, ?, ?)',
        );
        for (const r of CANCELLATION_REASONS) reasonStmt.run(...r);

        // `OR IGNORE` skips a row that breaks a uniqueness rule, such as a taken id or slot, and
        // reports zero changes. A foreign key failure is not ignored and would still throw.
        const insert = db.prepare(
          `INSERT OR IGNORE INTO appointments (id, student_id, collaborator_id, subject_id, area_id, career_id,
             campus_collaborator_id, date, schedule_day_hour_id, status_id, student_phone, student_email, comment, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const track = db.prepare(
          'INSERT INTO appointment_tracking (appointment_id, status_id, comment, created_at) VALUES (?, ?, ?, ?)',
        );
        // Ids inserted by this run, not those already present; the chats below depend on the
        // difference.
        const added = new Set<number>();
        for (const [id, student, collaborator, subject, area, career, campus, date, slot, status, comment] of appointments) {
          const [phone, email] = contact[student]!;
          const { changes } = insert.run(
            id,
            student,
            collaborator,
            subject,
            area,
            career,
            campus,
            date,
            slot,
            status,
            phone,
            email,
            comment,
            at(-40),
          );
          // An appointment that was already there gets no demo tracking or cancellation, since its
          // id may belong to someone's real booking.
          if (changes === 0) continue;
          added.add(id);
          const steps = history[id] ?? [];
          // Earlier statuses are three days apart. For 4104 they fall at -40 and -37 days, and the
          // current status follows at -34.
          steps.forEach(([s, c], i) => track.run(id, s, c, at(-40 + i * 3)));
          // Without earlier statuses, as with 4101, this is the single entry and has the same time
          // as the appointment's creation.
          track.run(id, status, comment, at(-40 + steps.length * 3));
          if (status === S.cancelada) {
            db.prepare(
              `INSERT OR IGNORE INTO appointment_cancellations
                 (appointment_id, reason_id, comments, cancelled_by, is_cancelled_by_collaborator, cancelled_at)
               VALUES (?, 2, '', ?, 0, ?)`,
            ).run(id, student, at(-20));
          }
        }
        // Appointments from before tracking existed start their history at their current state.
        db.prepare(
          `INSERT INTO appointment_tracking (appointment_id, status_id, comment, created_at)
           SELECT a.id, a.status_id, a.comment, a.created_at FROM appointments a
            WHERE NOT EXISTS (SELECT 1 FROM appointment_tracking t WHERE t.appointment_id = a.id)`,
        ).run();

        const chatStmt = db.prepare(
          'INSERT OR IGNORE INTO chats (chat_id, name, student_id, collaborator_id, active, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const chatAdded = new Set<number>();
        for (const [chatId, name, student, collaborator, active] of chats) {
          // The order of the test matters: the chat insert is tried only if its appointment was
          // added in this run, and its messages follow only if the chat row went in too.
          if (added.has(chatId) && chatStmt.run(chatId, name, student, collaborator, active, at(-40)).changes)
            chatAdded.add(chatId);
        }
        // A plain insert with no id would store the same message again, so the `chatAdded` check
        // is what prevents duplicates.
        const messageStmt = db.prepare(
          'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, ?)',
        );
        for (const [chatId, sender, recipient, content, ago] of messages) {
          // All read: alumno1's unread count stays that of the first seed.
          if (chatAdded.has(chatId)) messageStmt.run(chatId, sender, recipient, content, at(0, -ago), 1);
        }

        // The condition looks in the table and not in `added`, because 5002 comes from the base
        // seed. A missing appointment selects no row, so nothing is inserted.
        const documentStmt = db.prepare(
          `INSERT OR IGNORE INTO documents (appointment_id, name, stored_name, size, content_type, is_sent_by_student, created_at)
           SELECT ?, ?, ?, ?, 'application/pdf', 0, ? WHERE EXISTS (SELECT 1 FROM appointments WHERE id = ?)`,
        );
        // The appointment is bound twice, first as the stored value and last for the `EXISTS`
        // check.
        officeDocuments.forEach(([appointment, name], i) => {
          const file = files[i];
          if (file && documentStmt.run(appointment, name, file.storedName, file.size, at(-30), appointment).changes) {
            kept.add(file.storedName);
          }
        });
      })();
    } finally {
      // Files of rows left out, or of a step that failed, have nothing pointing at them.
      await Promise.all(files.filter((f) => !kept.has(f.storedName)).map((f) => documents!.remove(f.storedName)));
    }
  },
};

/**
 * Steps run in array order, and one that fails does not stop those after it.
 */
const SEED_STEPS: SeedStep[] = [followUp];

/** Runs, once each, the demo data added after a database was first seeded. */
export async function applySeedSteps(db: DB, now = new Date(), documents?: DocumentStore): Promise<void> {
  // `pluck` returns the bare 1 for a recorded step and undefined otherwise, so the result works
  // directly as a condition.
  const done = db.prepare<[string], number>('SELECT 1 FROM seed_steps WHERE name = ?').pluck();
  for (const step of SEED_STEPS) {
    if (done.get(step.name)) continue;
    try {
      await step.run(db, now, documents);
    } catch (err) {
      // A database that is not the demo's own may lack what the step hangs on; it runs again next start.
      console.warn(`No se pudieron añadir los datos de demostración "${step.name}": ${(err as Error).message}`);
      continue;
    }
    // Reached only after `run` has resolved, so a step that threw leaves no marker.
    db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)').run(step.name, now.toISOString());
  }
}
