// Start-up: each step waits for the one before.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { config } from './utils/config';
import { localNotifications } from './platform/local_notifications';
import { realStoreDeps } from './provider/store_deps';
import { buildSessionObjects } from './provider/app_objects';
import { ThemeProvider } from './provider/theme_provider';
import { AppObjectsProvider } from './provider/context';
import { NotificationsService } from './services/notificacion_service';
import { ApiService } from './services/api_service';
import { MyApp } from './app';
import { log } from './utils/log';
import './theme/app.css';

async function _initializeNotifications(): Promise<void> {
  await localNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' });
}

async function main(): Promise<void> {
  // 1. The UI toolkit. A device set to reduce motion gets no page transitions and no drawer slide.
  setupIonicReact({ mode: 'md', animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches });
  // The login screen's first question, read from the device while the configuration downloads.
  ApiService.preloadCredentials();
  // 2. The deployment's configuration, from the root of the built app.
  await config.load(`${import.meta.env.BASE_URL}.env`);
  // 3.
  await _initializeNotifications();
  // 4. Reads the back-end addresses and starts restoring the session token; the objects beside the store come with it.
  const session = buildSessionObjects(realStoreDeps());
  const { store } = session;
  // 5–6.
  const notifications = new NotificationsService(store);
  await notifications.initOneSignal();
  // 7.
  const theme = new ThemeProvider();
  createRoot(document.getElementById('root')!).render(
    <AppObjectsProvider value={{ ...session, theme, notifications }}>
      <MyApp />
    </AppObjectsProvider>,
  );
}

main().catch((error: unknown) => {
  // Start-up cannot go on without its configuration; say so instead of a blank page.
  log.error(`Error al iniciar la aplicación: ${String(error)}`);
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML = '';
    const message = document.createElement('p');
    message.className = 'kv-startup-error';
    message.textContent = 'No se pudo iniciar Kelvora: la configuración no está disponible.';
    root.append(message);
  }
});
