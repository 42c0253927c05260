// The first screen of every run: signs in by itself with remembered
// credentials, otherwise shows the sign-in form. Only students get in.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { IonCheckbox, IonContent, IonInput, IonPage, IonSpinner } from '../components/ionic';
import { Background } from '../components/login_header';
import { useAppObjects } from '../provider/context';
import { nothingSavedKnown, signInRemembered, signInStudent } from '../provider/sign_in';
import { onBackButton, exitApp } from '../platform/back_button';
import { useOpenRouteLater } from '../utils/navigation';
import { useSignInPrefetch } from '../after_sign_in';
import { log } from '../utils/log';
import { LEFT_PAGE, useSingleFlight, type FlightOutcome } from '../utils/use_single_flight';
import './login.css';
import { APP_NAME, ScreenHeading } from '../components/screen_title';

const ERROR_USER = 'Por favor, ingresa tu usuario';
const ERROR_PASSWORD = 'Por favor, ingresa tu contraseña';

// The eye is a plain button with inline paths (ionicons' eye-outline and
// eye-off-outline): an ion-button and ion-icon inside the form would hold the
// content's first showing until they, too, have hydrated.
function EyeOpen() {
  return (
    <svg className="kv-login-eye-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 0 0-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 0 0 0-17.47C428.89 172.28 347.8 112 255.66 112"
        fill="none"
        stroke="currentColor"
        strokeWidth="32"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="256" cy="256" r="80" fill="none" stroke="currentColor" strokeWidth="32" strokeMiterlimit="10" />
    </svg>
  );
}

function EyeStruck() {
  return (
    <svg className="kv-login-eye-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M432 448a15.92 15.92 0 0 1-11.31-4.69l-352-352a16 16 0 0 1 22.62-22.62l352 352A16 16 0 0 1 432 448M255.66 384c-41.49 0-81.5-12.28-118.92-36.5-34.07-22-64.74-53.51-88.7-91v-.08c19.94-28.57 41.78-52.73 65.24-72.21a2 2 0 0 0 .14-2.94L93.5 161.38a2 2 0 0 0-2.71-.12c-24.92 21-48.05 46.76-69.08 76.92a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416a239.1 239.1 0 0 0 75.8-12.58 2 2 0 0 0 .77-3.31l-21.58-21.58a4 4 0 0 0-3.83-1 204.8 204.8 0 0 1-51.16 6.47M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96a227.3 227.3 0 0 0-74.89 12.83 2 2 0 0 0-.75 3.31l21.55 21.55a4 4 0 0 0 3.88 1 192.8 192.8 0 0 1 50.21-6.69c40.69 0 80.58 12.43 118.55 37 34.71 22.4 65.74 53.88 89.76 91a.13.13 0 0 1 0 .16 310.7 310.7 0 0 1-64.12 72.73 2 2 0 0 0-.15 2.95l19.9 19.89a2 2 0 0 0 2.7.13 343.5 343.5 0 0 0 68.64-78.48 32.2 32.2 0 0 0-.1-34.78" />
      <path d="M256 160a96 96 0 0 0-21.37 2.4 2 2 0 0 0-1 3.38l112.59 112.56a2 2 0 0 0 3.38-1A96 96 0 0 0 256 160M165.78 233.66a2 2 0 0 0-3.38 1 96 96 0 0 0 115 115 2 2 0 0 0 1-3.38Z" />
    </svg>
  );
}

// Fetched at the first failed sign-in, then kept mounted.
const LoginErrorDialog = lazy(() => import('./login_error_dialog'));

/**
 * Called as a sign-in starts: the list of "Citas agendadas" is asked for as
 * soon as the session starts. What it gives ends the sign-in: true opens the
 * screen once its list has loaded. Its code is not part of the form's first load.
 */
function useBookedOpening(): () => (admitted: boolean) => Promise<void> {
  const objects = useAppObjects();
  const openLater = useOpenRouteLater();
  return useCallback(() => {
    const opening = import('../resources/booked_opening').then((m) => m.openingAtSignIn(objects));
    const open = openLater();
    return async (admitted) => (await opening)(admitted ? open : null);
  }, [objects, openLater]);
}

export default function LoginPage() {
  const { store } = useAppObjects();
  // A sign-in opens "Citas agendadas" with its list's request already sent.
  const bookedOpening = useBookedOpening();
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  // What the fields hold after the last key: a press right after it comes before that key's render.
  const typed = useRef({ user: '', password: '' });
  const [errors, setErrors] = useState<{ user?: string; password?: string }>({});
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_isLoading, setIsLoading] = useState(false);
  const [_rememberMe, setRememberMe] = useState(false);
  // Already over when the read started at start-up has found nothing saved:
  // then the form is the first frame, and the spinner shows only while a check runs.
  const [_checkingSaved, setCheckingSaved] = useState(() => !nothingSavedKnown());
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
      const admitted = await signInRemembered(store);
      setAutoSignedIn(admitted);
      setCheckingSaved(false);
      if (admitted) await bookedOpening()(true);
    })();
  }, [store, bookedOpening]);

  const showError = () => {
    setErrorShown(true);
    setErrorOpen(true);
  };

  // Once the form shows, what a sign-in opens is fetched in idle time.
  const formShown = !_checkingSaved && !_autoSignedIn;
  const prefetchNow = useSignInPrefetch(formShown);

  // One sign-in at a time: a second press while one runs sends nothing.
  const once = useSingleFlight();
  const submit = async (): Promise<FlightOutcome> => {
    const { user: typedUser, password: typedPassword } = typed.current;
    const found = {
      user: typedUser === '' ? ERROR_USER : undefined,
      password: typedPassword === '' ? ERROR_PASSWORD : undefined,
    };
    setErrors(found);
    if (found.user || found.password) return;
    prefetchNow();
    setIsLoading(true);
    const opened = bookedOpening();
    try {
      const admitted = await signInStudent(typedUser, typedPassword, _rememberMe, store);
      await opened(admitted);
      if (admitted) return LEFT_PAGE;
      showError();
    } catch {
      // The sign-in worked but the credentials could not be remembered.
      void opened(false);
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
            <form
              className="kv-login-form"
              onSubmit={(e: FormEvent) => {
                e.preventDefault();
                void once(submit);
              }}
              noValidate
            >
              <ScreenHeading title={APP_NAME} className="kv-login-heading">
                <img className="kv-login-logo" src="/assets/images/logo.png" alt="Kelvora" />
              </ScreenHeading>
              <IonInput
                className={`kv-login-field${errors.user ? ' ion-invalid ion-touched' : ''}`}
                label="Usuario"
                labelPlacement="floating"
                fill="outline"
                autocomplete="username"
                autocapitalize="off"
                value={user}
                errorText={errors.user}
                onIonInput={(e) => setUser((typed.current.user = String(e.detail.value ?? '')))}
              />
              <div style={{ height: '3vh' }} />
              <IonInput
                className={`kv-login-field${errors.password ? ' ion-invalid ion-touched' : ''}`}
                label="Contraseña"
                labelPlacement="floating"
                fill="outline"
                type={_obscurePassword ? 'password' : 'text'}
                autocomplete="current-password"
                value={password}
                errorText={errors.password}
                onIonInput={(e) => setPassword((typed.current.password = String(e.detail.value ?? '')))}
              >
                <button
                  type="button"
                  slot="end"
                  className="kv-login-eye"
                  aria-label={_obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onClick={() => setObscurePassword((v) => !v)}
                >
                  {_obscurePassword ? <EyeOpen /> : <EyeStruck />}
                </button>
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
