import { hashPassword } from './passwords';
import { APPOINTMENT_STATUS, type DB } from './db';
import { nextWeekday } from './dates';

/** Demo sign-ins, shown by the start command and the README. */
export const DEMO_ACCOUNTS = [
  { user: 'alumno1', password: 'kelvora1', id: 101, idRol: 1, fullName: 'María Fernanda López García' },
  { user: 'alumno2', password: 'kelvora2', id: 102, idRol: 1, fullName: 'José Luis Hernández Ruiz' },
  { user: 'alumno3', password: 'kelvora3', id: 103, idRol: 1, fullName: 'Ana Sofía Martínez Orozco' },
  { user: 'colaborador1', password: 'colabora1', id: 201, idRol: 2, fullName: 'Laura Patricia Gómez Salinas' },
] as const;

export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/** Staff who attend appointments but have no demo sign-in. */
const OTHER_COLLABORATORS = [
  { id: 202, user: 'colaborador2', fullName: 'Ricardo Andrés Torres Vega' },
  { id: 203, user: 'colaborador3', fullName: 'Carmen Elena Ríos Navarro' },
  { id: 204, user: 'colaborador4', fullName: 'Jorge Alberto Mendoza Cruz' },
];

const STUDENTS = [
  // [user id, campus, group, career]
  [101, 1, 11, 1],
  [102, 1, 21, 2],
  [103, 2, 31, 3],
] as const;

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

const HOURS = Array.from({ length: 8 }, (_, i) => {
  const h = (n: number) => `${String(n).padStart(2, '0')}:00:00`;
  return { id: i + 1, start: h(9 + i), end: h(10 + i) };
});

/** Slot id of a weekday (1 = Monday) and hour id: 101 is Monday 09:00. */
export const slotId = (day: number, hourId: number) => day * 100 + hourId;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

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
export async function seedDatabase(db: DB, now = new Date()): Promise<void> {
  const otherHash = null; // staff without a demo sign-in cannot sign in at all
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));

  const run = (sql: string, rows: readonly (readonly unknown[])[]) => {
    const stmt = db.prepare(sql);
    for (const row of rows) stmt.run(...row);
  };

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
    run(
      'INSERT INTO collaborator_timetable (collaborator_id, schedule_day_hour_id) VALUES (?, ?)',
      COLLABORATORS.flatMap((c) =>
        c.timetable.flatMap(([days, hours]) => days.flatMap((d) => hours.map((h) => [c.id, slotId(d, h)]))),
      ),
    );
    run('INSERT INTO appointment_statuses (id, description) VALUES (?, ?)', [
      [APPOINTMENT_STATUS.agendada, 'Agendada'],
      [APPOINTMENT_STATUS.seguimiento, 'Seguimiento'],
      [APPOINTMENT_STATUS.reagendado, 'Reagendado'],
      [APPOINTMENT_STATUS.finalizada, 'Finalizada'],
      [APPOINTMENT_STATUS.cancelada, 'Cancelada'],
    ]);

    // alumno1's history: one finished appointment, one in follow-up; alumno2 starts with nothing.
    const created = now.toISOString();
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

    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
    run('INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at) VALUES (?, ?, 101, ?, ?, ?)', [
      [5001, 'Constancia de estudios', 201, 0, ago(20_200)],
      [5002, 'Asesoría psicológica', 202, 1, ago(3_000)],
    ]);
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
