// Operations that answer a fallback value on every failure hide why they
// failed. The offline copies of the lists must still tell "no connection"
// (show the copy) from "refused" (show what the screen shows online), so such
// an operation notes its latest failure here under a key of its name and
// arguments, and the caller that cares takes it right after the answer.
// Each run of the operation first forgets the key, so a success never finds
// an older failure.
const noted = new Map<string, unknown>();

/** Runs `operation`; on any failure notes it under `key` and gives `fallback`. */
export async function watchFallback<T>(key: string, operation: () => Promise<T>, fallback: T): Promise<T> {
  noted.delete(key);
  try {
    return await operation();
  } catch (error) {
    noted.set(key, error);
    return fallback;
  }
}

/** Notes a failure the operation handled by itself (a console line, say). */
export function noteFailure(key: string, error: unknown): void {
  noted.set(key, error);
}

export function forgetFailure(key: string): void {
  noted.delete(key);
}

/** What the latest run under `key` failed with, once; undefined when it did not fail. */
export function takeFailure(key: string): unknown {
  const error = noted.get(key);
  noted.delete(key);
  return error;
}

export const failureKeys = {
  chatList: (userId: number) => `getHistoryChatbyUser:${userId}`,
  trackingList: (userId: string) => `fetchStudentAppointments:${userId}`,
  completedList: (userId: string) => `getCompletedAppointments:${userId}`,
  /** The sign-in request of `ApiService.login`. */
  signIn: 'login',
};
