// Sign-in and sign-out against the login back end; remembers the credentials
// in the encrypted store when asked.
import { config } from '../utils/config';
import { encryptedStore, type EncryptedStore } from '../platform/encrypted_store';
import { isJsonObject, joinUrl, requestJson } from './http';
import { NotificationsService } from './notificacion_service';
import { pushClient } from '../platform/push';
import type { UserProvider } from '../provider/provider';

export const USERNAME_KEY = 'username';
export const PASSWORD_KEY = 'password';
/** The session kept for a start without connection (offline_sign_in.ts). */
export const KEPT_SESSION_KEY = 'kept_session';

/** What a sign-in request did: filled the store, or failed with what it raised (nothing for a refused answer). */
export interface SignInAttempt {
  filled: boolean;
  failure?: unknown;
}

export interface StudentSignIn {
  admitted: boolean;
  /** What the sign-in request raised, when it failed that way. */
  failure?: unknown;
}

export interface Credentials {
  username: string;
  password: string;
}

/** The display name: the first two pieces of the name split at single blanks. */
export function displayName(fullName: string): string {
  return fullName.split(' ').slice(0, 2).join(' ');
}

export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    return (ApiService._instance ??= ApiService._internal());
  }

  private static _internal(): ApiService {
    return new ApiService(encryptedStore, config.get('LOGIN_URL'));
  }

  /** The login address; null when LOGIN_URL is not configured, so every sign-in fails. */
  private readonly loginAddress: string | null;

  private constructor(
    private readonly storage: EncryptedStore,
    loginUrl: string | undefined,
  ) {
    this.loginAddress = loginUrl === undefined ? null : joinUrl(loginUrl, '/users/login');
  }

  /**
   * Signs in and fills the store's four session values. Never raises; gives
   * true when this sign-in filled the store (the caller still checks the role).
   */
  async login(user: string, password: string, store: UserProvider): Promise<boolean> {
    return (await this.attemptLogin(user, password, store)).filled;
  }

  /** `login`, telling also why it failed: what the request raised, if anything. */
  async attemptLogin(user: string, password: string, store: UserProvider): Promise<SignInAttempt> {
    try {
      if (this.loginAddress === null) return { filled: false };
      // The push client connects while the request runs.
      pushClient.prepare?.();
      const json = await requestJson({
        method: 'POST',
        url: this.loginAddress,
        headers: { json: true, accept: true },
        body: { user, password },
        success: 200,
        decoding: 'declared',
      });
      const session = readSession(json);
      if (session === null) return { filled: false };
      void store.startSession({ ...session, fullName: displayName(session.fullName) });
      await new NotificationsService(store).loginUserToOneSignal();
      return { filled: true };
    } catch (failure) {
      // Giving up leaves the store as it was.
      return { filled: false, failure };
    }
  }

  /**
   * Signs in and admits students (role 1) only. A refused account's session
   * is cleared at once, so its token stays neither in memory nor in storage.
   * Admission asks what the route guard asks: an answer of role 1 with an
   * empty token or id would be admitted here and sent back by the guard,
   * and a remembered sign-in would then go round for ever.
   */
  async signInStudent(user: string, password: string, store: UserProvider): Promise<boolean> {
    return (await this.attemptStudentSignIn(user, password, store)).admitted;
  }

  /** `signInStudent`, telling also why the sign-in request failed (the remembered sign-in enters offline on no connection). */
  async attemptStudentSignIn(user: string, password: string, store: UserProvider): Promise<StudentSignIn> {
    const attempt = await this.attemptLogin(user, password, store);
    if (!attempt.filled) return { admitted: false, failure: attempt.failure };
    if (store.isStudentSignedIn) return { admitted: true };
    await this.endSession(store);
    return { admitted: false };
  }

  async saveCredentials(user: string, password: string): Promise<void> {
    await this.storage.write(USERNAME_KEY, user);
    await this.storage.write(PASSWORD_KEY, password);
  }

  async readCredentials(): Promise<Credentials> {
    // A read started ahead at start-up serves the first call only.
    const early = ApiService._early;
    ApiService._early = null;
    return early?.read ?? this._readCredentials();
  }

  /**
   * Starts reading the remembered credentials before the login screen asks.
   * Start-up calls it first of all: the read needs only the device's store,
   * not the configuration, so it runs while the configuration downloads.
   */
  static preloadCredentials(storage: EncryptedStore = encryptedStore): void {
    if (ApiService._early) return;
    const early: EarlyRead = { read: readStoredCredentials(storage), settled: null };
    void early.read.then((found) => (early.settled = found));
    ApiService._early = early;
  }

  /**
   * True when the read started ahead has already found nothing saved, so the
   * login screen's check is over before its first frame. It does not take
   * the read: `readCredentials` still answers from it.
   */
  static nothingSavedKnown(): boolean {
    const settled = ApiService._early?.settled;
    return settled != null && (settled.username === '' || settled.password === '');
  }

  private static _early: EarlyRead | null = null;

  private _readCredentials(): Promise<Credentials> {
    return readStoredCredentials(this.storage);
  }

  /** Forgets the credentials, ends the session and the device's push association. */
  async logout(store: UserProvider): Promise<void> {
    await this.storage.delete(USERNAME_KEY);
    await this.storage.delete(PASSWORD_KEY);
    await this.storage.delete(KEPT_SESSION_KEY);
    await this.endSession(store);
  }

  /**
   * Clears the four session values (storing the empty token) and logs the
   * device out of the push service. Used at sign-out and after a sign-in the
   * app refuses, so that no refused account's token stays behind.
   */
  async endSession(store: UserProvider): Promise<void> {
    const cleared = store.endSession();
    await new NotificationsService(store).logoutUserFromOneSignal();
    await cleared;
  }
}

interface EarlyRead {
  read: Promise<Credentials>;
  /** What the read found, once it has. */
  settled: Credentials | null;
}

async function readStoredCredentials(storage: EncryptedStore): Promise<Credentials> {
  try {
    const [username, password] = await Promise.all([storage.read(USERNAME_KEY), storage.read(PASSWORD_KEY)]);
    return { username: username ?? '', password: password ?? '' };
  } catch {
    return { username: '', password: '' };
  }
}

interface Session {
  jwt: string;
  userId: string;
  fullName: string;
  idRol: number;
}

/** Checks every key before anything is changed, so the store is set whole or not at all. */
function readSession(json: unknown): Session | null {
  if (!isJsonObject(json)) return null;
  const { jwt, id, full_name: fullName, id_rol: idRol } = json;
  if (jwt == null || id == null || fullName == null || idRol == null) return null;
  if (typeof idRol !== 'number' || !Number.isInteger(idRol)) return null;
  if (typeof jwt !== 'string' || typeof fullName !== 'string') return null;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return { jwt, userId: String(id), fullName, idRol };
}
