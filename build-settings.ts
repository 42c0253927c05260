// Build-time settings baked into the web app. The institution web host
// defaults to the demo back end so that a plain build runs against it; a real
// build sets KELVORA_WEB_HOST. The demo push stand-in is built in only when
// the build names its address (KELVORA_PUSH_URL; `npm start` and the browser
// tests do), and never for Android (KELVORA_TARGET=android).
export const DEMO_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const webHost = env.KELVORA_WEB_HOST || DEMO_BACKEND_ORIGIN;
  const pushUrl = env.KELVORA_TARGET === 'android' ? '' : env.KELVORA_PUSH_URL || '';
  return {
    __KELVORA_WEB_HOST__: JSON.stringify(webHost),
    __KELVORA_PUSH_URL__: JSON.stringify(pushUrl),
    __KELVORA_DEMO_PUSH__: JSON.stringify(pushUrl !== ''),
  };
}
