// The turns of a session that the store's parts and the objects beside it
// follow: a sign-in of another student than the one whose data is held (what
// is held belongs to someone else now), the end of a session (sign-out, or a
// sign-in the app refuses), and a change the student made to their records.
// The first two are explicit steps of the store (`startSession`,
// `endSession`); the setters of the session values do nothing but set them.

export interface SessionHearer {
  /** A session of `userId` starts while data of another student is held: drop it. */
  studentChanged?(userId: string): void;
  /** The session has ended: its four values are cleared. */
  sessionEnded?(): void;
  /** The student booked, cancelled, or sent or deleted a document (whether or not the back end took it): lists fetched before may be out of date. */
  recordsChanged?(): void;
}

export class SessionEvents {
  private readonly hearers = new Set<SessionHearer>();

  /** Adds a hearer; gives its removal. */
  listen(hearer: SessionHearer): () => void {
    this.hearers.add(hearer);
    return () => this.hearers.delete(hearer);
  }

  studentChanged(userId: string): void {
    for (const hearer of [...this.hearers]) hearer.studentChanged?.(userId);
  }

  sessionEnded(): void {
    for (const hearer of [...this.hearers]) hearer.sessionEnded?.();
  }

  recordsChanged(): void {
    for (const hearer of [...this.hearers]) hearer.recordsChanged?.();
  }
}
