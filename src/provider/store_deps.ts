// The real dependencies of the session store, built at start-up. Each client
// (and the records it decodes, with zod) is fetched at its first call, so the
// first screen does not carry them; the demanded configuration keys are still
// read here, and a missing one throws at start-up as before.
import { encryptedStore } from '../platform/encrypted_store';
import { preferences } from '../platform/preferences';
import { appState } from '../platform/app_state';
import { network } from '../platform/network';
import { config } from '../utils/config';
import { atFirstUse } from '../utils/at_first_use';
import type { SessionObjectsDeps } from './app_objects';
import { prefetchRecords, SIGN_IN_RECORDS } from './record_modules';

export function realStoreDeps(): SessionObjectsDeps {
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
  const reminderScheduler = atFirstUse(async () => (await import('../platform/reminder_notifications')).reminderScheduler);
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
    // Appointment reminders are planned only once the booked list has loaded.
    reminderScheduler: reminderScheduler.client,
    // What a sign-in and "Citas agendadas" call first: the profile, the booked list and its cancellation
    // reasons, the drawer's unread counts, with the records the store decodes from them, and the reminders
    // planned from the first list (after its frame). Then what the other screens call: the tracking cards'
    // details, the documents, the booking's catalogues.
    prefetch: async (stage) => {
      const loads =
        stage === 'sign-in'
          ? [
              student.load(),
              citas.load(),
              chat.load(),
              appointments.load(),
              prefetchRecords(SIGN_IN_RECORDS),
              reminderScheduler.load(),
              import('../utils/reminders'),
              // The store of the session token, written by the sign-in: the browser's fetches its code.
              encryptedStore.preload?.(),
            ]
          : [seg.load(), documents.load(), subjects.load(), schedules.load(), booking.load(), prefetchRecords()];
      await Promise.all(loads);
    },
  };
}
