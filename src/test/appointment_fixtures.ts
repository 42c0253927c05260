// JSON as the appointments back end sends it, for the tests of the records,
// clients and store parts built on it.

/** The booked slot: Monday 09:00–10:00, active. */
const slotJson = () => ({
  id: 12,
  hour: { id: 3, startHour: '09:00:00', endHour: '10:00:00' },
  day: { id: 1, description: 'Lunes' },
  statusActive: { id: 1, description: 'Activo' },
});

export const citaJson = () => ({
  id_appointment: 31,
  student: {
    id: 17,
    full_name: 'María Fernanda López García',
    id_campus: '2',
    career: { id: 4, name: 'Ingeniería en Sistemas', career_key: 'ISC' },
    group: { id: 9, id_career: 4 },
  },
  id_status_appointments: 1,
  id_career: 4,
  id_campus_collaborator: 2,
  date: '2024-05-10',
  subject: { id: 5, description: 'Beca alimenticia', status: { id: 1, description: 'Activo' } },
  id_collaborator: 202,
  schedule_day_hour: slotJson(),
  student_email: 'maria@example.edu',
  student_phone: '5512345678',
});

export const detailsJson = () => ({
  id_appointment: 44,
  student: { id: 17 },
  id_status_appointments: 3,
  id_career: 4,
  id_campus_collaborator: 2,
  date: '2024-06-03',
  subject: { id: 5, description: 'Asesoría académica', status: { id: 1, description: 'Activo' } },
  id_collaborator: 202,
  schedule_day_hour: slotJson(),
  student_email: 'maria@example.edu',
  student_phone: '5512345678',
});

export const appointmentJson = (id: number, status: string | null, comment: string | null = null) => ({
  id_appointment_tracking: id + 1000,
  id_appointment: id,
  ...(status === null ? {} : { status_appointment: { id: 2, description: status } }),
  ...(comment === null ? {} : { comment }),
  subject: { id: 5, description: 'Asesoría académica' },
});

/** An entry of the chat list, as the back end sends it. */
export const chatJson = (chatId: number) => ({
  id: chatId + 100,
  name: `Chat ${chatId}`,
  chat_id: chatId,
  user_id: 17,
  active: 1,
  lastMessage: '2025-03-10T10:15:00Z',
  recipient_id: 9,
});

export type Json = Record<string, unknown>;

/** A copy of `json` with the value at `path` replaced (undefined deletes the key). */
export function changed(json: Json, path: string[], value: unknown): Json {
  const copy = structuredClone(json);
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Json;
  const last = path[path.length - 1]!;
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/** Every key path of the fixture, nested ones included. */
export function keyPaths(json: Json, prefix: string[] = []): string[][] {
  return Object.entries(json).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? [[...prefix, key], ...keyPaths(value as Json, [...prefix, key])]
      : [[...prefix, key]],
  );
}
