// The app's one way to the console. Every diagnostic is a single line: a fixed
// text followed by a value. Never pass the session token, a password or the
// user name. `dev…` lines are written by development builds only.

const isDev = import.meta.env.DEV;

export const log = {
  /** An ordinary diagnostic line. */
  info(line: string): void {
    console.log(line);
  },
  warn(line: string): void {
    console.warn(line);
  },
  /** A failure the user may not see; always written. */
  error(line: string): void {
    console.error(line);
  },
  /** Detail that helps while developing and is noise in a release build. */
  dev(line: string): void {
    if (isDev) console.info(line);
  },
  /** A warning of development builds only. */
  devWarn(line: string): void {
    if (isDev) console.warn(line);
  },
  /** An error line of development builds only. */
  devError(line: string): void {
    if (isDev) console.error(line);
  },
};
