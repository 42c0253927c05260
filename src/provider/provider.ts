// The session store `UserProvider`: the one observable object that holds the
// signed-in student's session, the lists the screens show, and one instance
// of each back-end client. Screens read it through `useStore(selector)`
// (./context.tsx) and re-render only when what they select changes.
//
// Each area's state and operations live in a part, one file each, built on
// `StorePartContext` (./store_part.ts) with only the clients it calls:
//   session_part.ts SessionPart, booking_part.ts BookingPart, chats_part.ts ChatsPart,
//   documents_part.ts DocumentsPart, appointments_part.ts AppointmentsPart,
//   tracking_part.ts TrackingPart.
// The store builds the parts and gives their fields and operations under the
// names the screens call. Sign-in and sign-out are its two explicit steps
// (`startSession`, `endSession`), heard through `sessionEvents` by the parts
// and by the objects beside the store.
//
// What the app adds to the session lives beside the store, built with it by
// `buildSessionObjects` (./app_objects.ts) and reached through the app-wide
// context: the kept lists (kept_lists_part.ts), the reminders
// (reminders_part.ts), the unread refresh (unread_refresh.ts), the screens'
// load cache, the network state and the prefetch of the clients.
//
// To add an area: write its part, add its clients to `UserProviderDeps` (and
// build them in store_deps.ts), build the part below, and give its members.
// Fields are read-only from outside: screens change them only through operations.
import { ChangeNotifier, type ValueNotifier } from '../utils/change_notifier';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { PreferencesStore } from '../platform/preferences';
import type { Career, StudentDetails } from '../models/details';
import type { Historychat } from '../models/historyChat';
import type { Document } from '../models/document';
import type { Areas } from '../models/areas';
import type { Subject } from '../models/subject';
import type { CollaboratorHours } from '../models/CollaboratorHours';
import type { Responseappointment } from '../models/responseappointment';
import type { ChatService } from '../services/chat_service';
import type { AppointmentsApi } from '../services/appointments_api';
import type { DocumentsApi, UploadFile } from '../services/documentApi';
import type { SubjectsApi } from '../services/subjects_api';
import type { SchedulesApi } from '../services/hoursApi';
import type { SegDetails } from '../services/seg_details';
import type { StudentApi } from '../services/student_api';
import type { AppointmentService, BookingBody } from '../services/appointment_service';
import type { ServicioCitasEstudiantes } from '../services/StudentAppointmentService';
import type { CancellationBody } from '../services/appointments_api';
import type { Cita } from '../models/cita';
import type { Appointment } from '../models/appointment';
import type { Cancellable } from '../models/cancellable';
import type { CancellationReason } from '../models/cancellation_reason';
import type { Details } from '../models/tracking_details';
import type { Session, StorePartContext } from './store_part';
import { SessionPart } from './session_part';
import { SessionEvents } from './session_events';
import { BookingPart, type BookingForm } from './booking_part';
import { ChatsPart } from './chats_part';
import { DocumentsPart, type DocumentsDeps } from './documents_part';
import { AppointmentsPart } from './appointments_part';
import { TrackingPart } from './tracking_part';
import type { ListOutcomes } from './kept_lists_part';
import { lazyRecords, type RecordModules } from './record_modules';

export { JWT_KEY } from './session_part';
export { UNREAD_REFRESH_DELAY_MS } from './chats_part';
export type { BookingForm } from './booking_part';

/** The four session values a sign-in sets. */
export interface SessionValues {
  jwt: string;
  userId: string;
  fullName: string;
  idRol: number;
}

/** What the store is built from: main.tsx gives the real ones, tests fakes. */
export interface UserProviderDeps {
  encryptedStore: EncryptedStore;
  preferences: PreferencesStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  chatService: ChatService;
  appointmentsApi: AppointmentsApi;
  documentsApi: DocumentsApi;
  /** `DocumentsApi.uploadDocument`, a static operation. */
  uploadDocument: DocumentsDeps['uploadDocument'];
  subjectsApi: SubjectsApi;
  schedulesApi: SchedulesApi;
  segDetails: SegDetails;
  studentApi: StudentApi;
  appointmentService: AppointmentService;
  servicioCitasEstudiantes: ServicioCitasEstudiantes;
  /** The record modules the parts decode with; absent, each is fetched at its first use. */
  records?: RecordModules;
  /** Told how each load of a kept list ended (the kept lists beside the store). */
  lists?: ListOutcomes;
  /** Told of every booked list that loaded (the reminders beside the store). */
  onCitasLoaded?: (citas: readonly Cita[]) => void;
}

export class UserProvider extends ChangeNotifier {
  readonly chatService: ChatService;
  readonly appointmentsApi: AppointmentsApi;
  readonly documentsApi: DocumentsApi;
  readonly subjectsApi: SubjectsApi;
  readonly schedulesApi: SchedulesApi;
  readonly segDetails: SegDetails;
  readonly studentApi: StudentApi;
  readonly appointmentService: AppointmentService;
  readonly servicioCitasEstudiantes: ServicioCitasEstudiantes;

  /** Settles when the stored token has been restored (or the restore failed). */
  readonly restored: Promise<void>;
  /** Sign-in of another student and sign-out, heard by the parts and the objects beside the store. */
  readonly sessionEvents = new SessionEvents();

  private readonly _session: SessionPart;
  private readonly _booking: BookingPart;
  private readonly _chats: ChatsPart;
  private readonly _documents: DocumentsPart;
  private readonly _appointments: AppointmentsPart;
  private readonly _tracking: TrackingPart;
  private readonly _deps: UserProviderDeps;
  /** The student whose data the parts hold ('' before the first sign-in). */
  private _heldFor = '';

  constructor(deps: UserProviderDeps) {
    super();
    this._deps = deps;
    this.chatService = deps.chatService;
    this.appointmentsApi = deps.appointmentsApi;
    this.documentsApi = deps.documentsApi;
    this.subjectsApi = deps.subjectsApi;
    this.schedulesApi = deps.schedulesApi;
    this.segDetails = deps.segDetails;
    this.studentApi = deps.studentApi;
    this.appointmentService = deps.appointmentService;
    this.servicioCitasEstudiantes = deps.servicioCitasEstudiantes;
    const ctx: StorePartContext = {
      session: () => this._session,
      notify: () => this.notifyListeners(),
      now: () => this._deps.now(),
      records: deps.records ?? lazyRecords,
    };
    this._session = new SessionPart(ctx, deps);
    this._booking = new BookingPart(ctx, {
      ...deps,
      profile: () => ({ studentDetails: this._session.studentDetails, career: this._session.career }),
    });
    this._chats = new ChatsPart(ctx, deps);
    this._documents = new DocumentsPart(ctx, deps);
    this._appointments = new AppointmentsPart(ctx, deps);
    this._tracking = new TrackingPart(ctx, deps);
    this.restored = this._session.restored;
    for (const part of [this._session, this._appointments, this._chats, this._documents, this._tracking]) {
      this.sessionEvents.listen({ studentChanged: () => part.forgetStudent() });
    }
  }

  /**
   * A write to the student's records: heard as `recordsChanged` when it is
   * sent and again when it settles, so that nothing fetched meanwhile shows
   * the records from before it either.
   */
  private changing<T>(write: Promise<T>): Promise<T> {
    this.sessionEvents.recordsChanged();
    return write.finally(() => this.sessionEvents.recordsChanged());
  }

  /** Milliseconds since the epoch, from the store's clock. */
  now(): number {
    return this._deps.now();
  }

  // Session and profile
  get session(): Session {
    return this._session;
  }
  get jwt(): string {
    return this._session.jwt;
  }
  get userId(): string {
    return this._session.userId;
  }
  get fullName(): string {
    return this._session.fullName;
  }
  get idRol(): number {
    return this._session.idRol;
  }
  get studentDetails(): StudentDetails | null {
    return this._session.studentDetails;
  }
  get career(): Career | null {
    return this._session.career;
  }
  get imageUrl(): string {
    return this._session.imageUrl;
  }
  get isStudentSignedIn(): boolean {
    return this._session.isStudentSignedIn;
  }
  setJwt(token: string): Promise<void> {
    return this._session.setJwt(token);
  }
  setUserId(value: string): void {
    this._session.setUserId(value);
  }
  setFullName(value: string): void {
    this._session.setFullName(value);
  }
  setIdRol(value: number): void {
    this._session.setIdRol(value);
  }
  fetchAdditionalDetails(): Promise<void> {
    return this._session.fetchAdditionalDetails();
  }

  /**
   * Sign-in: sets the four session values in the sign-in's order (the token's
   * write is started first and given back, not waited for). When the student
   * is not the one whose data the store holds, every part drops that data
   * first, so nothing of the previous student is shown or asked for.
   */
  startSession(values: SessionValues): Promise<void> {
    if (values.userId !== this._heldFor) {
      this._heldFor = values.userId;
      this.sessionEvents.studentChanged(values.userId);
    }
    const stored = this._session.setJwt(values.jwt);
    this._session.setUserId(values.userId);
    this._session.setFullName(values.fullName);
    this._session.setIdRol(values.idRol);
    return stored;
  }

  /**
   * Sign-out (or a refused sign-in): clears the four session values (storing
   * the empty token, started first and given back), then tells every hearer.
   * The lists stay until an operation replaces them or another student signs in.
   */
  endSession(): Promise<void> {
    const stored = this._session.setJwt('');
    this._session.setUserId('');
    this._session.setFullName('');
    this._session.setIdRol(0);
    this.sessionEvents.sessionEnded();
    return stored;
  }

  // Booking
  get areas(): readonly Areas[] {
    return this._booking.areas;
  }
  get subjects(): readonly Subject[] {
    return this._booking.subjects;
  }
  get schedules(): readonly CollaboratorHours[] {
    return this._booking.schedules;
  }
  get selectedCollaborator(): CollaboratorHours | null {
    return this._booking.selectedCollaborator;
  }
  fetchAreas(): Promise<void> {
    return this._booking.fetchAreas();
  }
  fetchSubjects(areaId: number): Promise<void> {
    return this._booking.fetchSubjects(areaId);
  }
  fetchSchedules(date: string, areaId: number, campusId: number, subjectId: number): Promise<void> {
    return this._booking.fetchSchedules(date, areaId, campusId, subjectId);
  }
  /** The booking screen opens without the subjects of its last visit; notifies nobody. */
  clearSubjects(): void {
    this._booking.clearSubjects();
  }
  /** After a booking: empties the subjects and the free hours. */
  clearBookingChoices(): void {
    this._booking.clearChoices();
  }
  bookingBody(form: BookingForm): BookingBody {
    return this._booking.bookingBody(form);
  }
  sendAppointment(body: BookingBody): Promise<Responseappointment> {
    return this.changing(this._booking.sendAppointment(body));
  }

  // Booked appointments, cancellation and the appointments in follow-up
  get citas(): readonly Cita[] {
    return this._appointments.citas;
  }
  get cancellationReasons(): readonly CancellationReason[] {
    return this._appointments.cancellationReasons;
  }
  get appointments(): readonly Appointment[] {
    return this._appointments.appointments;
  }
  obtenerCitasEstudiante(userId: string): Promise<void> {
    return this._appointments.obtenerCitasEstudiante(userId);
  }
  fetchCancellationReasons(): Promise<void> {
    return this._appointments.fetchCancellationReasons();
  }
  cancellationBody(appointment: Cancellable, reasonId: number, comments: string): CancellationBody {
    return this._appointments.cancellationBody(appointment, reasonId, comments);
  }
  /** True only when the back end answered 200; the booked list is reloaded either way. */
  cancelAppointment(body: CancellationBody): Promise<boolean> {
    return this.changing(this._appointments.cancelAppointment(body));
  }
  loadUserAppointments(): void {
    this._appointments.loadUserAppointments();
  }
  setAppointments(list: Appointment[]): void {
    this._appointments.setAppointments(list);
  }
  getCompletedAppointments(): Promise<Appointment[]> {
    return this._appointments.getCompletedAppointments();
  }
  /** The tracking list's request with the session; only an unusable address rejects. */
  loadTrackingList(): Promise<void> {
    return this._appointments.loadTrackingList();
  }

  // Tracking details
  get details(): readonly Details[] {
    return this._tracking.details;
  }
  /** Raises "Error al recuperar detalles" when the fetch fails; the details then stay as they were. */
  fetchDetails(appointmentId: string): Promise<void> {
    return this._tracking.fetchDetails(appointmentId);
  }

  // Chats and unread counts
  get chats(): readonly Historychat[] {
    return this._chats.chats;
  }
  get totalUnreadMessages(): number {
    return this._chats.totalUnreadMessages;
  }
  get unreadThrottleTimer(): ReturnType<typeof setTimeout> | null {
    return this._chats.unreadThrottleTimer;
  }
  get unreadCountNotifiers(): ReadonlyMap<number, ValueNotifier<number>> {
    return this._chats.unreadCountNotifiers;
  }
  fetchChats(userId: number): Promise<void> {
    return this._chats.fetchChats(userId);
  }
  getUnreadMessagesCountNotifier(chatId: number): ValueNotifier<number> {
    return this._chats.getUnreadMessagesCountNotifier(chatId);
  }
  updateUnreadMessagesCount(userId: number): Promise<void> {
    return this._chats.updateUnreadMessagesCount(userId);
  }
  updateTotalUnreadMessagesCount(userId: number): Promise<void> {
    return this._chats.updateTotalUnreadMessagesCount(userId);
  }
  throttleUpdates(userId: number): void {
    this._chats.throttleUpdates(userId);
  }

  // Documents of the appointment being viewed
  get documents(): readonly Document[] {
    return this._documents.documents;
  }
  /** The appointment whose documents `documents` holds; null before the first listing. */
  get documentsAppointmentId(): number | null {
    return this._documents.documentsAppointmentId;
  }
  fetchDocuments(appointmentId: number): Promise<void> {
    return this._documents.fetchDocuments(appointmentId);
  }
  /** Uploads, then reloads the list in every case; true only when the upload succeeded. */
  selectDocument(file: UploadFile, fileName: string, appointmentId: number, token: string): Promise<boolean> {
    return this.changing(this._documents.selectDocument(file, fileName, appointmentId, token));
  }
  /** Deletes, then reloads the list; true only when the deletion succeeded. */
  deleteDocument(documentId: number, appointmentId: number, name: string): Promise<boolean> {
    return this.changing(this._documents.deleteDocument(documentId, appointmentId, name));
  }

  /** Drops the pending refresh of the unread counts (the unread refresh rests). */
  cancelThrottledUpdates(): void {
    this._chats.cancelPendingRefresh();
  }
}
