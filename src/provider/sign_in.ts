// Signing in and out, for the sign-in form and the drawer: the request
// layer's session calls on the store they fill.
import { ApiService } from '../services/api_service';
import type { UserProvider } from './provider';
import { log } from '../utils/log';

const offlineSignInCode = () => import('../services/offline_sign_in');

/** The read started at start-up has already found nothing saved. */
export function nothingSavedKnown(): boolean {
  return ApiService.nothingSavedKnown();
}

/** Signs in with the remembered credentials, when there are both; whether the student got in. */
export async function signInRemembered(store: UserProvider): Promise<boolean> {
  const api = ApiService.instance;
  // Its code is fetched beside the read, unless the read has already found nothing.
  const code = nothingSavedKnown() ? null : offlineSignInCode();
  void code?.catch(() => undefined);
  const saved = await api.readCredentials();
  if (saved.username === '' || saved.password === '') return false;
  let offline: typeof import('../services/offline_sign_in');
  try {
    offline = await (code ?? offlineSignInCode());
  } catch (error) {
    // The form shows instead.
    log.warn(`No se pudo iniciar sesión automáticamente: ${String(error)}`);
    return false;
  }
  return offline.rememberedSignIn(saved, store, { api });
}

/**
 * Signs in from the form and, when asked, remembers the credentials and the
 * session for a later start without connection. Raises when remembering fails.
 */
export async function signInStudent(user: string, password: string, remember: boolean, store: UserProvider): Promise<boolean> {
  const api = ApiService.instance;
  if (!(await api.signInStudent(user, password, store))) return false;
  if (remember) {
    await api.saveCredentials(user, password);
    // Never raises: the sign-in stands either way.
    await offlineSignInCode().then(
      ({ keepSession }) => keepSession(user, store),
      (error: unknown) => log.warn(`No se pudo guardar la sesión para usarla sin conexión: ${String(error)}`),
    );
  }
  return true;
}

export function signOut(store: UserProvider): Promise<void> {
  return ApiService.instance.logout(store);
}
