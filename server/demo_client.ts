import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { RoomMessage } from './chat_socket';
import { ADMIN_KEY_HEADER } from './routes/demo';
import { ADMIN_KEY_FILE, readSettings } from './settings';

export class DemoRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DemoRequestError';
  }
}

/** Typed calls of the demo server's /demo/ routes, for tests and the command line. */
export class DemoClient {
  constructor(
    readonly apiOrigin: string,
    private readonly adminKey: string,
  ) {}

  async #post<T>(route: string, body: unknown): Promise<T> {
    const res = await fetch(`${this.apiOrigin}/demo/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: this.adminKey },
      body: JSON.stringify(body),
    });
    const answer = (await res.json().catch(() => ({}))) as { error?: string };
    if (!res.ok) throw new DemoRequestError(res.status, answer.error ?? `HTTP ${res.status}`);
    return answer as T;
  }

  /** Pushes a notification to the connections logged in as `externalId`; gives how many got it. */
  async notify(
    externalId: string,
    title: string,
    body: string,
    additionalData: Record<string, unknown> | null = null,
  ): Promise<number> {
    const { delivered } = await this.#post<{ delivered: number }>('notify', { externalId, title, body, additionalData });
    return delivered;
  }

  /**
   * Sends a chat message from `senderId` to `recipientId` as a real one goes:
   * stored unread, sent live to the chat's room and pushed to the recipient.
   * Use it to play the staff member's side of a chat.
   */
  addMessage(message: { chatId: number; senderId: number; recipientId: number; content: string }): Promise<RoomMessage> {
    return this.#post('messages', message);
  }

  /**
   * Moves an appointment to a status ("Agendada", "Seguimiento", "Reagendado",
   * "Finalizada", "Cancelada", without regard to case or accents, or its id),
   * adding an entry with the comment to its tracking.
   */
  moveAppointment(
    appointmentId: number,
    status: string | number,
    comment: string | null = null,
  ): Promise<{ id_appointment: number; status: string; id_appointment_tracking: number }> {
    return this.#post('appointment-status', { appointmentId, status, comment });
  }

  /** Turns the demo staff member's automatic chat answers on or off. */
  async setStaffReplies(enabled: boolean): Promise<boolean> {
    return (await this.#post<{ enabled: boolean }>('staff-replies', { enabled })).enabled;
  }

  /**
   * While on, the API answers 401 to every request but these admin calls, as
   * a back end does once the session's token has expired.
   */
  async setSessionsExpired(enabled: boolean): Promise<boolean> {
    return (await this.#post<{ enabled: boolean }>('expired-sessions', { enabled })).enabled;
  }

  async setLatestVersion(version: string): Promise<void> {
    await this.#post('latest-version', { version });
  }
}

/**
 * A client for the demo server that the same settings would start: the API
 * port setting, and the admin key from the setting or the data folder.
 */
export function demoClientFromEnvironment(env: NodeJS.ProcessEnv = process.env): DemoClient {
  const settings = readSettings(env);
  let key = settings.adminKey;
  if (!key) {
    const file = path.join(settings.dataDir, ADMIN_KEY_FILE);
    try {
      key = readFileSync(file, 'utf8').trim();
    } catch {
      throw new Error(`No se encontró la clave de administración en ${file}: inicie antes el servidor (npm start).`);
    }
  }
  return new DemoClient(`http://127.0.0.1:${settings.apiPort}`, key);
}
