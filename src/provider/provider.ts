// The session store `UserProvider`: the one observable object that holds the
// signed-in student's session, the lists the screens show, and one instance
// of each back-end client. Screens read it through `useStore(selector)`
// (./context.tsx) and re-render only when what they select changes.
//
// How it is built: the state and operations of each area live in a part, one
// file each, built on `StorePartContext` (./store_part.ts):
//   session_part.ts  SessionPart   session values, stored token, profile
//   booking_part.ts  BookingPart   areas, subjects, free hours, booking
//   chats_part.ts    ChatsPart     chat list, unread counts and their refresh
//   documents_part.ts DocumentsPart documents of an appointment, upload, deletion
//   appointments_part.ts AppointmentsPart  booked appointments, cancellation, follow-up list
//   tracking_part.ts TrackingPart   details of the appointment a details screen shows
//   reminders_part.ts RemindersPart  reminders of the booked appointments, told by AppointmentsPart
//   kept_lists_part.ts KeptListsPart last known lists per student, shown when a load finds no connection
// A part is a class constructed with (ctx, deps): `ctx` gives it the current
// session, `notify()` and the clock; `deps` only the clients it calls (narrow
// `Pick<>` types, so a test hands it small fakes). To add an area:
//   1. write src/provider/<area>_part.ts: `export class <Area>Part` with its
//      fields and operations, `constructor(ctx: StorePartContext, deps: <Area>Deps)`;
//   2. add its clients to `UserProviderDeps` below and build them in
//      `realStoreDeps()` (./store_deps.ts) and in the test helper `storeDeps()`;
//   3. build the part in the constructor below and expose its fields (getters)
//      and operations (one-line delegations) under their public names.
// Fields are read-only from outside: screens change them only through operations.
import { ChangeNotifier, type ValueNotifier } from '../utils/change_notifier';
import { LoadCache } from '../utils/use_load';
import { log } from '../utils/log';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { PreferencesStore } from '../platform/preferences';
import type { AppStateSource } from '../platform/app_state';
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
import { ChatsPart, parseUserId } from './chats_part';
import { DocumentsPart, type DocumentsDeps } from './documents_part';
import { AppointmentsPart } from './appointments_part';
import { TrackingPart } from './tracking_part';
import { RemindersPart } from './reminders_part';
import { KeptListsPart, type KeptListName, type KeptRecords, type OfflineCopy } from './kept_lists_part';
import { alwaysOnline, type NetworkStatusSource } from '../platform/network';
import type { ReminderScheduler } from '../platform/reminder_notifications';
import { atFirstUse } from '../utils/at_first_use';

export { JWT_KEY } from './session_part';
export { UNREAD_REFRESH_DELAY_MS, parseUserId } from './chats_part';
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
  /** Foreground or background: the unread refresh rests in the background. */
  appState: AppStateSource;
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
  /** Where appointment reminders are scheduled; absent, they are kept in memory (as in a browser). */
  reminderScheduler?: ReminderScheduler;
  /** Whether the device reports a network; absent, always online. */
  network?: NetworkStatusSource;
  /** Loads ahead what the clients load at their first use. */
  prefetch?: () => Promise<void>;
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

  /** Results of the screens' keyed loads (`useLoad`); lives as long as the session. */
  readonly loadCache = new LoadCache();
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
  private readonly _reminders: RemindersPart;
  private readonly _kept: KeptListsPart;
  private readonly _network: NetworkStatusSource;
  private readonly _deps: UserProviderDeps;
  private _unreadRefreshStarted = false;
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
    };
    this._session = new SessionPart(ctx, deps);
    this._booking = new BookingPart(ctx, {
      ...deps,
      profile: () => ({ studentDetails: this._session.studentDetails, career: this._session.career }),
    });
    this._network = deps.network ?? alwaysOnline;
    // The loads of the lists tell the kept lists how they ended (see kept_lists_part.ts).
    this._kept = new KeptListsPart(ctx, { encryptedStore: deps.encryptedStore, network: this._network });
    this._chats = new ChatsPart(ctx, { chatService: deps.chatService, lists: this._kept });
    this._documents = new DocumentsPart(ctx, deps);
    this._reminders = new RemindersPart(ctx, {
      preferences: deps.preferences,
      reminderScheduler:
        deps.reminderScheduler ??
        atFirstUse(async () => new (await import('../platform/reminder_notifications')).BrowserReminderScheduler(deps.now))
          .client,
    });
    this._appointments = new AppointmentsPart(ctx, {
      ...deps,
      lists: this._kept,
      onCitasLoaded: (citas) => void this._reminders.citasLoaded(citas),
    });
    this._tracking = new TrackingPart(ctx, deps);
    this.restored = this._session.restored;
    for (const part of [this._session, this._appointments, this._chats, this._documents, this._tracking]) {
      this.sessionEvents.listen({ studentChanged: () => part.forgetStudent() });
    }
    this.sessionEvents.listen({
      sessionEnded: () => {
        this.loadCache.clear();
        void this._reminders.signedOut();
        // The last known lists go with the session.
        void this._kept.clearAll();
      },
    });
    // The main screens' banner follows the device's network.
    this._network.onChange(() => this.notifyListeners());
  }

  /** Fetches ahead the clients' code (see store_deps.ts); the tests' clients are there already. */
  async prefetchClients(): Promise<void> {
    await this._deps.prefetch?.();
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
    // The screens' kept loads were for the session before.
    if (values.jwt !== this._session.jwt) this.loadCache.clear();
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
    return this._booking.sendAppointment(body);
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
    return this._appointments.cancelAppointment(body);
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

  // Appointment reminders
  /** The drawer's "Recordatorios" switch. */
  get remindersEnabled(): boolean {
    return this._reminders.remindersEnabled;
  }
  /** Keeps the choice; off removes every reminder, on schedules those of the booked list. */
  setRemindersEnabled(enabled: boolean): Promise<void> {
    return this._reminders.setRemindersEnabled(enabled);
  }

  // Last known lists and the network
  /** The device reports a network now. */
  get isOnline(): boolean {
    return this._network.isOnline();
  }
  /**
   * The signed-in student's kept copy of `list` when its latest load found no
   * connection (the screen shows it with the offline banner); null otherwise.
   */
  offlineCopy<L extends KeptListName>(list: L): OfflineCopy<KeptRecords[L]> | null {
    return this._kept.offlineCopy(list);
  }
  /** Deletes every kept list on the device; sign-out does it by itself. */
  clearKeptLists(): Promise<void> {
    return this._kept.clearAll();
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
    return this._documents.selectDocument(file, fileName, appointmentId, token);
  }
  /** Deletes, then reloads the list; true only when the deletion succeeded. */
  deleteDocument(documentId: number, appointmentId: number, name: string): Promise<boolean> {
    return this._documents.deleteDocument(documentId, appointmentId, name);
  }

  /**
   * Starts the refresh of the unread counts, once for the whole run (the
   * drawer's first opening calls it). From then on every notification while
   * someone is signed in postpones the next refresh by three seconds, and each
   * refresh ends with a notification, so the counts refresh about every three
   * seconds. In the background and while the device reports no network it
   * rests; coming back refreshes at once.
   */
  startUnreadRefresh(): void {
    if (this._unreadRefreshStarted) return;
    this._unreadRefreshStarted = true;
    const { appState } = this._deps;
    // A user id that is not a decimal integer raises here, at each notification.
    const network = this._network;
    const listener = () => {
      if (!appState.isActive() || !network.isOnline()) return;
      if (this.userId !== '') this.throttleUpdates(parseUserId(this.userId));
    };
    this.addListener(listener);
    // Back in the foreground, or the network back: one refresh at once, and the loop goes on from it.
    const resume = (running: boolean) => {
      if (!running) {
        this._chats.cancelPendingRefresh();
        return;
      }
      if (this.userId === '') return;
      try {
        this._chats.cancelPendingRefresh();
        void this._chats.refreshCounts(parseUserId(this.userId));
      } catch (error) {
        log.error(String(error));
      }
    };
    appState.onChange((active) => resume(active && network.isOnline()));
    network.onChange((online) => resume(online && appState.isActive()));
    // Nothing else may change the store while the drawer is open: the loop starts now.
    try {
      listener();
    } catch (error) {
      log.error(String(error));
    }
  }
}
