// The remembered sign-in without a connection. Every start begins at the login
// screen, whose automatic sign-in needs the login back end; when that request
// finds no connection (not a refusal), the student enters the app offline with
// the session kept at the last remembered sign-in, and the screens show their
// kept lists under the offline banner. Loaded only when credentials are
// remembered or to be remembered: a first start does without it.
//
// The kept session holds the user id, display name and role, and digests of
// the user name it was made for and of the token of that sign-in: never the
// password, and no second copy of the user name. Entering offline needs both
// digests to match, so a token stored by a later sign-in of someone else is
// never paired with this student's identity.
import { encryptedStore, type EncryptedStore } from '../platform/encrypted_store';
import type { UserProvider } from '../provider/provider';
import { log } from '../utils/log';
import { KEPT_SESSION_KEY, type ApiService, type Credentials } from './api_service';
import { isConnectionFailure } from './http';
import { NotificationsService } from './notificacion_service';

interface KeptSession {
  v: 1;
  /** SHA-256 of the remembered user name, hex. */
  user: string;
  /** SHA-256 of the session token of that sign-in, hex. */
  token: string;
  userId: string;
  fullName: string;
  idRol: number;
}

type SessionStore = Pick<
  UserProvider,
  'restored' | 'jwt' | 'userId' | 'fullName' | 'idRol' | 'isStudentSignedIn' | 'startSession'
>;

export interface OfflineSignInDeps {
  api: Pick<ApiService, 'attemptStudentSignIn'>;
  storage?: EncryptedStore;
  /** The device's push login for the session just filled; never raises. */
  pushLogin?: (store: SessionStore) => Promise<void>;
}

async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps the signed-in student's session for a later start without connection.
 * Called after a sign-in whose credentials are remembered; never raises (the
 * sign-in itself stands either way).
 */
export async function keepSession(user: string, store: SessionStore, storage: EncryptedStore = encryptedStore): Promise<void> {
  try {
    if (!store.isStudentSignedIn) return;
    const kept: KeptSession = {
      v: 1,
      user: await digest(user),
      token: await digest(store.jwt),
      userId: store.userId,
      fullName: store.fullName,
      idRol: store.idRol,
    };
    await storage.write(KEPT_SESSION_KEY, JSON.stringify(kept));
  } catch (error) {
    log.warn(`No se pudo guardar la sesión para usarla sin conexión: ${String(error)}`);
  }
}

/** The kept session made for `user` with the token held now; null when there is none or it does not match. */
async function matchingKeptSession(user: string, token: string, storage: EncryptedStore): Promise<KeptSession | null> {
  if (token === '') return null;
  try {
    const text = await storage.read(KEPT_SESSION_KEY);
    if (text === null) return null;
    const kept = JSON.parse(text) as Partial<KeptSession> | null;
    if (
      kept === null ||
      typeof kept !== 'object' ||
      kept.v !== 1 ||
      typeof kept.userId !== 'string' ||
      kept.userId === '' ||
      typeof kept.fullName !== 'string' ||
      kept.idRol !== 1
    ) {
      return null;
    }
    if (kept.user !== (await digest(user)) || kept.token !== (await digest(token))) return null;
    return kept as KeptSession;
  } catch {
    // Unreadable counts as none.
    return null;
  }
}

/**
 * The login screen's automatic sign-in with the remembered credentials.
 * True when the student may go on to the appointments: signed in online, or,
 * when the sign-in request found no connection, entered offline from the kept
 * session. Any other failure gives false, as the online sign-in does.
 */
export async function rememberedSignIn(saved: Credentials, store: UserProvider, deps: OfflineSignInDeps): Promise<boolean> {
  const storage = deps.storage ?? encryptedStore;
  const attempt = await deps.api.attemptStudentSignIn(saved.username, saved.password, store);
  if (attempt.admitted) {
    await keepSession(saved.username, store, storage);
    return true;
  }
  if (!isConnectionFailure(attempt.failure)) return false;
  // The token restored at start-up is the one of the kept session, or nobody enters.
  await store.restored;
  const kept = await matchingKeptSession(saved.username, store.jwt, storage);
  if (kept === null) return false;
  log.info('Sin conexión: se entra con la última sesión guardada.');
  // The same order as an online sign-in; the profile load started by the token fails quietly offline.
  void store.startSession({ jwt: store.jwt, userId: kept.userId, fullName: kept.fullName, idRol: kept.idRol });
  await (deps.pushLogin ?? ((s) => new NotificationsService(s).loginUserToOneSignal()))(store);
  return store.isStudentSignedIn;
}
