// The outcome of one booking attempt: a code and the sentence shown to the student.
export class Responseappointment {
  constructor(
    /** 200 when the appointment was created, 400 otherwise. */
    readonly code: number,
    readonly message: string,
  ) {}
}
