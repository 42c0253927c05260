// Build-time settings baked into the web app. The institution web host and the
// demo push address default to the demo back end so that a plain build runs
// against it; a real build sets KELVORA_WEB_HOST (and KELVORA_PUSH_URL).
export const DEMO_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const webHost = env.KELVORA_WEB_HOST || DEMO_BACKEND_ORIGIN;
  const pushUrl = env.KELVORA_PUSH_URL || webHost;
  return {
    __KELVORA_WEB_HOST__: JSON.stringify(webHost),
    __KELVORA_PUSH_URL__: JSON.stringify(pushUrl),
  };
}
