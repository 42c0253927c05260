// The app's own error with a message, shared by every layer (the request
// layer's failures extend it; screens and hooks raise it too).

/** An error that carries a message; its text form is "Exception: " + message. */
export class Exception extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
