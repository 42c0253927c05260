// The real dependencies of the session store, built at start-up. Each client
// (and the records it decodes, with zod) is fetched at its first call, so the
// first screen does not carry them; the demanded configuration keys are still
// read here, and a missing one throws at start-up as before.
import { encryptedStore } from '../platform/encrypted_store';
import { preferences } from '../platform/preferences';
import { appState } from '../platform/app_state';
import { network } from '../platform/network';
import { reminderScheduler } from '../platform/reminder_notifications';
import { config } from '../utils/config';
import type { UserProviderDeps } from './provider';

/** Async methods only: each call waits for the client's chunk, then runs on the one instance. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** A client built at its first call; a failed chunk load is tried again at the next call. */
export function atFirstUse<T extends object>(load: () => Promise<T>): { client: T; load: () => Promise<T> } {
  let built: Promise<T> | null = null;
  const get = () => {
    built ??= load().catch((error: unknown) => {
      built = null;
      throw error;
    });
    return built;
  };
  const client = new Proxy({} as AsyncMethods<T>, {
    get: (_target, name) =>
      // Not a thenable: the proxy may be handed through `await`.
      name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            get().then((real) => (real[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(real, args)),
  });
  return { client: client as unknown as T, load: get };
}

export function realStoreDeps(): UserProviderDeps {
  // The keys these clients demand, read now as the clients' construction would.
  for (const key of ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL'] as const) config.require(key);
  const chat = atFirstUse(async () => new (await import('../services/chat_service')).ChatService());
  const appointments = atFirstUse(async () => new (await import('../services/appointments_api')).AppointmentsApi());
  const documents = atFirstUse(async () => new (await import('../services/documentApi')).DocumentsApi());
  const subjects = atFirstUse(async () => new (await import('../services/subjects_api')).SubjectsApi());
  const schedules = atFirstUse(async () => new (await import('../services/hoursApi')).SchedulesApi());
  const seg = atFirstUse(async () => new (await import('../services/seg_details')).SegDetails());
  const student = atFirstUse(async () => new (await import('../services/student_api')).StudentApi());
  const booking = atFirstUse(async () => new (await import('../services/appointment_service')).AppointmentService());
  const citas = atFirstUse(async () => new (await import('../services/StudentAppointmentService')).ServicioCitasEstudiantes());
  return {
    encryptedStore,
    preferences,
    now: () => Date.now(),
    appState,
    network,
    chatService: chat.client,
    appointmentsApi: appointments.client,
    documentsApi: documents.client,
    uploadDocument: async (...args) => (await import('../services/documentApi')).DocumentsApi.uploadDocument(...args),
    subjectsApi: subjects.client,
    schedulesApi: schedules.client,
    segDetails: seg.client,
    studentApi: student.client,
    appointmentService: booking.client,
    servicioCitasEstudiantes: citas.client,
    reminderScheduler,
    // What a sign-in and "Citas agendadas" call first: the profile, the booked list and its cancellation
    // reasons, the drawer's unread counts, with the records the store decodes from them.
    prefetch: async () => {
      await Promise.all([
        student.load(),
        citas.load(),
        chat.load(),
        appointments.load(),
        import('../models/details'),
        import('../models/cancellation_reason'),
        import('../models/historyChat'),
      ]);
    },
  };
}
