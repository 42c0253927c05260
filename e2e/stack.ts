// Addresses of the demo back end and app that the browser tests run against.
// Ports differ from `npm start`'s so both can run at once.
export const E2E_API_PORT = Number(process.env.KELVORA_E2E_API_PORT || 18787);
export const E2E_APP_PORT = Number(process.env.KELVORA_E2E_APP_PORT || 18100);
export const API_ORIGIN = `http://127.0.0.1:${E2E_API_PORT}`;
export const APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
// Several checkouts or sessions may run browser tests at once: each sets its own ports and folder.
export const E2E_DIR = process.env.KELVORA_E2E_DIR || '.e2e-artifacts';
export const E2E_APP_DIR = `${E2E_DIR}/dist`;
