// The session store: the signed-in student's session, the lists the screens
// show, and one instance of each back-end client. Screens follow it through
// `useUserProvider`; it notifies its listeners whenever it changes.
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { settings } from '../utils/settings';
import { encryptedStore } from '../platform/encrypted_store';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { Career, StudentDetails } from '../models/details';
import { ChatService } from '../services/chat_service';
import { Historychat } from '../models/historyChat';
import { AppointmentsApi } from '../services/appointments_api';
import { SubjectsApi } from '../services/subjects_api';
import { SchedulesApi } from '../services/hoursApi';
import { StudentApi } from '../services/student_api';
import { AppointmentService, type BookingBody } from '../services/appointment_service';
import { Exception } from '../services/http';
import type { Areas } from '../models/areas';
import type { Subject } from '../models/subject';
import { collaboratorForHour, pickByClock, type CollaboratorHours } from '../models/CollaboratorHours';
import { Responseappointment } from '../models/responseappointment';
import { LoadCache } from '../utils/use_load';

export const JWT_KEY = 'jwt';
/** Quiet time before the unread counts are refreshed. */
export const UNREAD_REFRESH_DELAY_MS = 3000;

export class UserProvider extends ChangeNotifier {
  totalUnreadMessages = 0;
  private _fullName = '';
  userId = '';
  jwt = '';
  idRol = 0;
  studentDetails: StudentDetails | null = null;
  career: Career | null = null;
  unreadThrottleTimer: ReturnType<typeof setTimeout> | null = null;
  readonly unreadCountNotifiers = new Map<number, ValueNotifier<number>>();
  // Booking: catalog, free hours and the collaborator chosen by the clock
  areas: Areas[] = [];
  subjects: Subject[] = [];
  schedules: CollaboratorHours[] = [];
  selectedCollaborator: CollaboratorHours | null = null;
  /** Milliseconds since the epoch; replaceable so the clock-based choices can be tested. */
  now: () => number = () => Date.now();
  // Chat list and unread counts
  chats: Historychat[] = [];

  readonly chatService: ChatService;
  readonly appointmentsApi: AppointmentsApi;
  readonly subjectsApi: SubjectsApi;
  readonly schedulesApi: SchedulesApi;
  readonly studentApi: StudentApi;
  readonly appointmentService: AppointmentService;

  /** Results of the screens' keyed loads; lives as long as the session. */
  readonly loadCache = new LoadCache();

  private _prefs: PreferencesStore | null = null;
  /** Settles when the stored token has been restored (or the restore failed). */
  readonly restored: Promise<void>;

  constructor() {
    super();
    this.chatService = new ChatService();
    this.appointmentsApi = new AppointmentsApi();
    this.subjectsApi = new SubjectsApi();
    this.schedulesApi = new SchedulesApi();
    this.studentApi = new StudentApi();
    this.appointmentService = new AppointmentService();
    this.restored = this._initSharedPreferences();
  }

  get fullName(): string {
    return this._fullName;
  }

  /** Address of the signed-in student's photo, computed at each call. */
  get imageUrl(): string {
    return `${settings.webHost}/qorinapi/utilsapi/imageview/0/${this.userId}`;
  }

  /** Signed in as a student: the only session that opens the main screens. */
  get isStudentSignedIn(): boolean {
    return this.jwt !== '' && this.userId !== '' && this.idRol === 1;
  }

  /** Restores the session token, moving one left in the plain preferences into the encrypted store. */
  private async _initSharedPreferences(): Promise<void> {
    try {
      this._prefs = preferences;
      let token = await encryptedStore.read(JWT_KEY);
      if (token === null) {
        const legacy = await this._prefs.getString(JWT_KEY);
        if (legacy !== null) {
          await encryptedStore.write(JWT_KEY, legacy);
          await this._prefs.remove(JWT_KEY);
          token = legacy;
        }
      }
      this.jwt = token ?? '';
      if (this.jwt !== '') void this.fetchAdditionalDetails();
    } catch (error) {
      console.error(`Error al restaurar la sesión: ${String(error)}`);
    }
  }

  async setJwt(token: string): Promise<void> {
    this.jwt = token;
    try {
      await encryptedStore.write(JWT_KEY, token);
    } catch (error) {
      console.error(`Error al guardar la sesión: ${String(error)}`);
      return;
    }
    void this.fetchAdditionalDetails();
    this.notifyListeners();
  }

  setUserId(value: string): void {
    // Another user, or none: what was loaded for the session before is not theirs.
    if (value !== this.userId) this.loadCache.clear();
    this.userId = value;
    this.notifyListeners();
  }

  setFullName(value: string): void {
    this._fullName = value;
    this.notifyListeners();
  }

  setIdRol(value: number): void {
    this.idRol = value;
    this.notifyListeners();
  }

  /** Loads the student's profile; never raises. */
  async fetchAdditionalDetails(): Promise<void> {
    if (this.jwt === '' || this.userId === '') {
      console.log('JWT o UserID vacío.');
      return;
    }
    try {
      const json = await this.studentApi.getStudentDetails(this.jwt, this.userId);
      const details = StudentDetails.fromJson(json);
      const career = Career.fromJson(json.career);
      this.studentDetails = details;
      this.career = career;
      this.notifyListeners();
    } catch (error) {
      console.log(`Error al recuperar detalles adicionales: ${String(error)}`);
    }
  }

  // Chat list and unread counts
  /** Loads the user's chats; any failure, one bad element included, leaves the list empty. */
  async fetchChats(userId: number): Promise<void> {
    this.chats = [];
    try {
      const list = await this.chatService.getHistoryChatbyUser(userId);
      this.chats = list.map((element) => Historychat.fromJson(element));
    } catch {
      this.chats = [];
    }
    this.notifyListeners();
  }

  /** The observable unread count of one chat, created at 0 when first asked for. */
  getUnreadMessagesCountNotifier(chatId: number): ValueNotifier<number> {
    let notifier = this.unreadCountNotifiers.get(chatId);
    if (notifier === undefined) {
      notifier = new ValueNotifier(0);
      this.unreadCountNotifiers.set(chatId, notifier);
    }
    return notifier;
  }

  /** Refreshes each loaded chat's count, one request at a time; only that chat's observers hear it. */
  async updateUnreadMessagesCount(userId: number): Promise<void> {
    try {
      for (const chat of [...this.chats]) {
        const count = await this.chatService.getUnreadMessages(chat.chatId, userId);
        this.getUnreadMessagesCountNotifier(chat.chatId).value = count;
      }
    } catch {
      // A failed pass is simply skipped; the next refresh tries again.
    }
  }

  /** Refreshes the total; always notifies, which is what keeps the refresh loop going. */
  async updateTotalUnreadMessagesCount(userId: number): Promise<void> {
    try {
      this.totalUnreadMessages = await this.chatService.getUnreadMessagesByUser(userId);
      this.notifyListeners();
    } catch (error) {
      console.log(`Error al actualizar el conteo total de mensajes no leídos: ${String(error)}`);
    }
  }

  /** Debounce: the counts are refreshed 3 seconds after the latest call. */
  throttleUpdates(userId: number): void {
    if (this.unreadThrottleTimer !== null) clearTimeout(this.unreadThrottleTimer);
    this.unreadThrottleTimer = setTimeout(() => {
      this.unreadThrottleTimer = null;
      void (async () => {
        await this.updateUnreadMessagesCount(userId);
        await this.updateTotalUnreadMessagesCount(userId);
      })();
    }, UNREAD_REFRESH_DELAY_MS);
  }

  // Booking: areas, subjects, free hours, the booking body and sending it
  /** Loads the service areas; a failure keeps the old list and raises "Error al recuperar las areas". */
  async fetchAreas(): Promise<void> {
    if (this.jwt === '') {
      console.log('JWT está vacío');
      return;
    }
    try {
      this.areas = await this.appointmentsApi.fetchAreas(this.jwt);
      this.notifyListeners();
    } catch (error) {
      console.log(`Error con las areas: ${String(error)}`);
      throw new Exception('Error al recuperar las areas');
    }
  }

  /** Loads the subjects of an area; the client gives an empty list on any failure. */
  async fetchSubjects(areaId: number): Promise<void> {
    if (this.jwt === '') {
      console.log('JWT está vacío');
      return;
    }
    try {
      this.subjects = await this.subjectsApi.fetchSubjects(this.jwt, areaId);
      this.notifyListeners();
    } catch (error) {
      console.log(`Error con los asuntos: ${String(error)}`);
      throw new Exception('Error al recuperar los asuntos');
    }
  }

  /** Loads every collaborator's free hours and picks one collaborator by the clock. Never raises. */
  async fetchSchedules(date: string, areaId: number, campusId: number, subjectId: number): Promise<void> {
    try {
      this.schedules = await this.schedulesApi.fetchAvailableAppointmentTimes(date, areaId, campusId, subjectId, this.jwt);
      for (const c of this.schedules) {
        console.log(
          `Horario obtenido: ID=${c.idCollaborator}, nombreColaborador=${c.fullName}, idColaborador=${c.idCollaborator}`,
        );
      }
      if (this.schedules.length === 0) {
        console.log('No hay horarios disponibles para seleccionar.');
        return;
      }
      const chosen = pickByClock(this.schedules, this.now());
      this.selectedCollaborator = chosen;
      console.log(`ID del colaborador seleccionado aleatoriamente: ${chosen.idCollaborator}`);
      this.notifyListeners();
    } catch (error) {
      console.log(`Error al obtener horarios: ${String(error)}`);
      this.schedules = [];
      this.notifyListeners();
    }
  }

  /**
   * The booking body for the form's choices. The collaborator is
   * `selectedCollaborator` when it offers the chosen hour; otherwise the
   * clock's choice among the collaborators who do, so a booking never names
   * someone who does not offer that hour.
   */
  bookingBody(form: BookingForm): BookingBody {
    const collaborator = collaboratorForHour(this.schedules, this.selectedCollaborator, form.idScheduleDayHour, this.now());
    if (collaborator !== this.selectedCollaborator && collaborator !== null) {
      console.log(`Colaborador elegido para el horario: ${collaborator.idCollaborator}`);
    }
    return {
      id_collaborator: collaborator?.idCollaborator ?? 0,
      id_student: this.userId,
      id_subject: form.idSubject,
      id_career: this.career?.id ?? 0,
      id_campus_collaborator: this.studentDetails?.idCampus ?? 0,
      date: form.date,
      id_schedule_day_hour: form.idScheduleDayHour,
      student_phone: form.studentPhone ?? '',
      student_email: form.studentEmail ?? '',
      area: form.idArea ?? '',
    };
  }

  /** Sends a booking; always gives a result record, never raises. */
  async sendAppointment(body: BookingBody): Promise<Responseappointment> {
    if (this.jwt === '') {
      console.log('JWT está vacío');
      return new Responseappointment(400, 'Error');
    }
    try {
      return await this.appointmentService.createAppointment(body, this.jwt);
    } catch (error) {
      console.log(`Error al enviar la cita: ${String(error)}`);
      return new Responseappointment(400, 'Error al enviar la cita');
    }
  }
}

/** The booking form's choices that go into a booking body. */
export interface BookingForm {
  idArea: number | null;
  idSubject: number;
  /** "yyyy-MM-dd" */
  date: string;
  idScheduleDayHour: number;
  studentPhone: string | null;
  studentEmail: string | null;
}
