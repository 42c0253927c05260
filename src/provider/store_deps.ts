// The real dependencies of the session store, built at start-up. Building the
// clients reads their configuration keys; a missing demanded key throws here.
import { encryptedStore } from '../platform/encrypted_store';
import { preferences } from '../platform/preferences';
import { appState } from '../platform/app_state';
import { network } from '../platform/network';
import { reminderScheduler } from '../platform/reminder_notifications';
import { ChatService } from '../services/chat_service';
import { AppointmentsApi } from '../services/appointments_api';
import { DocumentsApi } from '../services/documentApi';
import { SubjectsApi } from '../services/subjects_api';
import { SchedulesApi } from '../services/hoursApi';
import { SegDetails } from '../services/seg_details';
import { StudentApi } from '../services/student_api';
import { AppointmentService } from '../services/appointment_service';
import { ServicioCitasEstudiantes } from '../services/StudentAppointmentService';
import type { UserProviderDeps } from './provider';

export function realStoreDeps(): UserProviderDeps {
  // The clients in the order the store owns them.
  const chatService = new ChatService();
  const appointmentsApi = new AppointmentsApi();
  const documentsApi = new DocumentsApi();
  const subjectsApi = new SubjectsApi();
  const schedulesApi = new SchedulesApi();
  const segDetails = new SegDetails();
  const studentApi = new StudentApi();
  const appointmentService = new AppointmentService();
  const servicioCitasEstudiantes = new ServicioCitasEstudiantes();
  return {
    encryptedStore,
    preferences,
    now: () => Date.now(),
    appState,
    network,
    chatService,
    appointmentsApi,
    documentsApi,
    uploadDocument: (...args) => DocumentsApi.uploadDocument(...args),
    subjectsApi,
    schedulesApi,
    segDetails,
    studentApi,
    appointmentService,
    servicioCitasEstudiantes,
    reminderScheduler,
  };
}
