// The session store: the signed-in student's session, the lists the screens
// show, and one instance of each back-end client. Screens follow it through
// `useUserProvider`; it notifies its listeners whenever it changes.
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { settings } from '../utils/settings';
import { encryptedStore } from '../platform/encrypted_store';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { Career, StudentDetails } from '../models/details';
import { ChatService } from '../services/chat_service';
import { AppointmentsApi } from '../services/appointments_api';
import { SubjectsApi } from '../services/subjects_api';
import { SchedulesApi } from '../services/hoursApi';
import { StudentApi } from '../services/student_api';
import { AppointmentService } from '../services/appointment_service';

export const JWT_KEY = 'jwt';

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

  readonly chatService: ChatService;
  readonly appointmentsApi: AppointmentsApi;
  readonly subjectsApi: SubjectsApi;
  readonly schedulesApi: SchedulesApi;
  readonly studentApi: StudentApi;
  readonly appointmentService: AppointmentService;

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
}
