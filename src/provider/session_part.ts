// Session and profile: the four session values, the stored token and its
// restore, and the signed-in student's profile.
import type { EncryptedStore } from '../platform/encrypted_store';
import type { PreferencesStore } from '../platform/preferences';
import type { Career, StudentDetails } from '../models/details';
import type { StudentApi } from '../services/student_api';
import { log } from '../utils/log';
import { settings } from '../utils/settings';
import { stillFor, type Session, type StorePartContext } from './store_part';

export const JWT_KEY = 'jwt';

export interface SessionDeps {
  encryptedStore: EncryptedStore;
  preferences: PreferencesStore;
  studentApi: Pick<StudentApi, 'getStudentDetails'>;
}

export class SessionPart implements Session {
  jwt = '';
  userId = '';
  fullName = '';
  idRol = 0;
  studentDetails: StudentDetails | null = null;
  career: Career | null = null;
  /** The preferences store, held once the restore has opened it. */
  _prefs: PreferencesStore | null = null;
  /** Settles when the stored token has been restored (or the restore failed). */
  readonly restored: Promise<void>;

  constructor(
    private readonly ctx: StorePartContext,
    private readonly deps: SessionDeps,
  ) {
    this.restored = this._initSharedPreferences();
  }

  /** Another student signs in: the profile of the one before goes. */
  forgetStudent(): void {
    this.studentDetails = null;
    this.career = null;
  }

  /** Address of the signed-in student's photo, computed at each call. */
  get imageUrl(): string {
    return `${settings.webHost}/qorinapi/utilsapi/imageview/0/${this.userId}`;
  }

  /** Signed in as a student: the only session that opens the main screens. */
  get isStudentSignedIn(): boolean {
    return this.jwt !== '' && this.userId !== '' && this.idRol === 1;
  }

  /** Restores the session token, moving one left in the plain preferences into the encrypted store. Notifies nobody. */
  private async _initSharedPreferences(): Promise<void> {
    try {
      this._prefs = this.deps.preferences;
      let token = await this.deps.encryptedStore.read(JWT_KEY);
      if (token === null) {
        const legacy = await this._prefs.getString(JWT_KEY);
        if (legacy !== null) {
          await this.deps.encryptedStore.write(JWT_KEY, legacy);
          await this._prefs.remove(JWT_KEY);
          token = legacy;
        }
      }
      this.jwt = token ?? '';
      if (this.jwt !== '') void this.fetchAdditionalDetails();
    } catch (error) {
      log.error(`Error al restaurar la sesión: ${String(error)}`);
    }
  }

  async setJwt(token: string): Promise<void> {
    this.jwt = token;
    try {
      await this.deps.encryptedStore.write(JWT_KEY, token);
    } catch (error) {
      log.error(`Error al guardar la sesión: ${String(error)}`);
      return;
    }
    void this.fetchAdditionalDetails();
    this.ctx.notify();
  }

  setUserId(value: string): void {
    this.userId = value;
    this.ctx.notify();
  }

  setFullName(value: string): void {
    this.fullName = value;
    this.ctx.notify();
  }

  setIdRol(value: number): void {
    this.idRol = value;
    this.ctx.notify();
  }

  /** Loads the student's profile; never raises. */
  async fetchAdditionalDetails(): Promise<void> {
    if (this.jwt === '' || this.userId === '') {
      log.info('JWT o UserID vacío.');
      return;
    }
    const owner = this.userId;
    try {
      // The records (and their decoders) load with the first profile.
      const [json, { Career, StudentDetails }] = await Promise.all([
        this.deps.studentApi.getStudentDetails(this.jwt, this.userId),
        this.ctx.records.details(),
      ]);
      const details = StudentDetails.fromJson(json);
      const career = Career.fromJson(json.career);
      // Another student signed in meanwhile: this profile is not theirs.
      if (!stillFor(this.ctx, owner)) return;
      this.studentDetails = details;
      this.career = career;
      this.ctx.notify();
    } catch (error) {
      log.info(`Error al recuperar detalles adicionales: ${String(error)}`);
    }
  }
}
