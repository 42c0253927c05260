// The first screen of every run: signs in by itself with remembered
// credentials, otherwise shows the sign-in form. Only students get in.
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '../components/ionic';
import { eyeOffOutline, eyeOutline } from './login_icons';
import { Background } from '../components/login_header';
import { useAppObjects } from '../provider/context';
import { ApiService } from '../services/api_service';
import { keepSession, rememberedSignIn } from '../services/offline_sign_in';
import { onBackButton, exitApp } from '../platform/back_button';
import { useOpenRoute } from '../utils/navigation';
import { ROUTES } from '../utils/routes';
import { prefetchAfterSignIn } from '../after_sign_in';
import { log } from '../utils/log';
import './login.css';

const ERROR_USER = 'Por favor, ingresa tu usuario';
const ERROR_PASSWORD = 'Por favor, ingresa tu contraseña';

// Fetched at the first failed sign-in, then kept mounted.
const LoginErrorDialog = lazy(() => import('./login_error_dialog'));

export default function LoginPage() {
  const { store } = useAppObjects();
  const openRoute = useOpenRoute();
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ user?: string; password?: string }>({});
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_isLoading, setIsLoading] = useState(false);
  const [_rememberMe, setRememberMe] = useState(false);
  // Already over when the read started at start-up has found nothing saved:
  // then the form is the first frame, and the spinner shows only while a check runs.
  const [_checkingSaved, setCheckingSaved] = useState(() => !ApiService.nothingSavedKnown());
  const [_autoSignedIn, setAutoSignedIn] = useState(false);
  const [errorOpen, setErrorOpen] = useState(false);
  const [errorShown, setErrorShown] = useState(false);
  const started = useRef(false);

  useEffect(() => onBackButton(() => void exitApp()), []);

  useEffect(() => {
    // Once per opening, also under React's development double effects.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const api = ApiService.instance;
      const saved = await api.readCredentials();
      const admitted = saved.username !== '' && saved.password !== '' ? await rememberedSignIn(saved, store, { api }) : false;
      setAutoSignedIn(admitted);
      setCheckingSaved(false);
      if (admitted) openRoute(ROUTES.misCitas);
    })();
  }, [store, openRoute]);

  const showError = () => {
    setErrorShown(true);
    setErrorOpen(true);
  };

  // Once the form shows, what a sign-in opens is fetched in idle time.
  const formShown = !_checkingSaved && !_autoSignedIn;
  useEffect(() => (formShown ? prefetchAfterSignIn(store) : undefined), [formShown, store]);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const found = { user: user === '' ? ERROR_USER : undefined, password: password === '' ? ERROR_PASSWORD : undefined };
    setErrors(found);
    if (found.user || found.password) return;
    setIsLoading(true);
    try {
      const api = ApiService.instance;
      if (await api.signInStudent(user, password, store)) {
        if (_rememberMe) {
          await api.saveCredentials(user, password);
          // For a later start without connection; never raises.
          await keepSession(user, store);
        }
        openRoute(ROUTES.misCitas);
      } else {
        showError();
      }
    } catch {
      // The sign-in worked but the credentials could not be remembered.
      showError();
    } finally {
      setIsLoading(false);
    }
  };

  const toggleRemember = (checked: boolean) => {
    setRememberMe(checked);
    log.info(String(checked));
  };

  return (
    <IonPage className="kv-login">
      <IonContent scrollY={false}>
        {_checkingSaved || _autoSignedIn ? (
          <div className="kv-center-fill">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <Background>
            <form className="kv-login-form" onSubmit={(e) => void submit(e)} noValidate>
              <img className="kv-login-logo" src="/assets/images/logo.png" alt="Kelvora" />
              <IonInput
                className={errors.user ? 'ion-invalid ion-touched' : ''}
                label="Usuario"
                labelPlacement="floating"
                fill="outline"
                autocomplete="username"
                autocapitalize="off"
                value={user}
                errorText={errors.user}
                onIonInput={(e) => setUser(String(e.detail.value ?? ''))}
              />
              <div style={{ height: '3vh' }} />
              <IonInput
                className={errors.password ? 'ion-invalid ion-touched' : ''}
                label="Contraseña"
                labelPlacement="floating"
                fill="outline"
                type={_obscurePassword ? 'password' : 'text'}
                autocomplete="current-password"
                value={password}
                errorText={errors.password}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
              >
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={_obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onClick={() => setObscurePassword((v) => !v)}
                >
                  <IonIcon slot="icon-only" icon={_obscurePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </IonButton>
              </IonInput>
              <div style={{ height: '1vh' }} />
              <IonCheckbox
                className="kv-login-remember"
                labelPlacement="end"
                justify="start"
                checked={_rememberMe}
                onIonChange={(e) => toggleRemember(e.detail.checked)}
              >
                Recordar mi sesión
              </IonCheckbox>
              <button type="submit" className="kv-login-button">
                {_isLoading ? <IonSpinner className="kv-login-spinner" aria-label="Iniciando sesión" /> : 'Iniciar Sesión'}
              </button>
            </form>
          </Background>
        )}
        {errorShown ? (
          <Suspense fallback={null}>
            <LoginErrorDialog isOpen={errorOpen} onClose={() => setErrorOpen(false)} />
          </Suspense>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
