// A booked appointment of the student, with its nested student, subject and
// time slot. Every key is required with its JSON type: one unreadable
// appointment makes the whole reply unreadable.
import { decode, int, text, z, type Decoded } from './decode';
import type { Cancellable } from './cancellable';
import {
  AvailableHour as Horario,
  Day as Dia,
  describedSchema,
  Hour as Hora,
  slotSchema,
  StatusActive as Estado,
} from './schedule_slot';

// The booked slot and its parts are the timetable's own records, under the
// names this record gives them.
export { Dia, Estado, Hora, Horario };

/**
 * The status is checked with the timetable's own schema, so the decoded value can go straight to
 * `Estado.of`.
 */
const asuntoSchema = z.object({ id: int(), description: text(), status: describedSchema });
const carreraSchema = z.object({ id: int(), name: text(), career_key: text() });
const grupoSchema = z.object({ id: int(), id_career: int() });
const estudianteSchema = z.object({
  id: int(),
  full_name: text(),
  // A string here, unlike the profile's integer "id_campus".
  id_campus: text(),
  career: carreraSchema,
  group: grupoSchema,
});
/**
 * The nested schemas are part of this one, so a single `decode` checks the whole tree and an error
 * names the full path, such as "student.career.name". Keys not listed are dropped from the result
 * and do not come back in `toJson`. The date is checked only as text, not for its format.
 */
const citaSchema = z.object({
  id_appointment: int(),
  student: estudianteSchema,
  id_status_appointments: int(),
  id_career: int(),
  id_campus_collaborator: int(),
  date: text(),
  subject: asuntoSchema,
  id_collaborator: int(),
  schedule_day_hour: slotSchema,
  student_email: text(),
  student_phone: text(),
});

/**
 * The nested records here share one pattern: `fromJson` checks unknown JSON and then calls `of`,
 * while `of` builds from data already checked. A parent calls `of` on its parts, so nothing is
 * decoded twice.
 */
export class Asunto {
  constructor(
    readonly id: number,
    readonly description: string,
    readonly status: Estado,
  ) {}
  static fromJson(json: unknown): Asunto {
    return Asunto.of(decode(asuntoSchema, json, 'Asunto'));
  }
  /**
   * The parameter type holds only at compile time; nothing is checked at run time, so raw JSON has
   * to enter through `fromJson`.
   */
  static of(j: Decoded<typeof asuntoSchema>): Asunto {
    return new Asunto(j.id, j.description, Estado.of(j.status));
  }
  toJson() {
    return { id: this.id, description: this.description, status: this.status.toJson() };
  }
}

export class Carrera {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly careerKey: string,
  ) {}
  static fromJson(json: unknown): Carrera {
    return Carrera.of(decode(carreraSchema, json, 'Carrera'));
  }
  static of(j: Decoded<typeof carreraSchema>): Carrera {
    return new Carrera(j.id, j.name, j.career_key);
  }
  /**
   * Turns `careerKey` back into the back end's `career_key`; a name changed on one side only would
   * break the round trip.
   */
  toJson() {
    return { id: this.id, name: this.name, career_key: this.careerKey };
  }
}

/**
 * `idCareer` is kept as received and is not compared with the id of the student's `Carrera` or
 * with the appointment's own `idCareer`.
 */
export class Grupo {
  constructor(
    readonly id: number,
    readonly idCareer: number,
  ) {}
  static fromJson(json: unknown): Grupo {
    return Grupo.of(decode(grupoSchema, json, 'Grupo'));
  }
  static of(j: Decoded<typeof grupoSchema>): Grupo {
    return new Grupo(j.id, j.id_career);
  }
  toJson() {
    return { id: this.id, id_career: this.idCareer };
  }
}

export class Estudiante {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly idCampus: string,
    readonly career: Carrera,
    readonly group: Grupo,
  ) {}
  static fromJson(json: unknown): Estudiante {
    return Estudiante.of(decode(estudianteSchema, json, 'Estudiante'));
  }
  /**
   * The career and the group were checked as part of the student's schema, so both are built
   * directly from it.
   */
  static of(j: Decoded<typeof estudianteSchema>): Estudiante {
    return new Estudiante(j.id, j.full_name, j.id_campus, Carrera.of(j.career), Grupo.of(j.group));
  }
  toJson() {
    return {
      id: this.id,
      full_name: this.fullName,
      id_campus: this.idCampus,
      career: this.career.toJson(),
      group: this.group.toJson(),
    };
  }
}

/**
 * The root of the record tree: one `decode` in `fromJson`, then each part builds itself through
 * `of`, and `toJson` walks the same tree back. The id is named plainly `id` because `Cancellable`
 * asks for it, though its JSON key is "id_appointment".
 */
export class Cita implements Cancellable {
  constructor(
    /** The appointment id, also the chat id of the appointment. */
    readonly id: number,
    readonly student: Estudiante,
    readonly idStatusAppointments: number,
    readonly idCareer: number,
    readonly idCampusCollaborator: number,
    /** As the back end writes it, shown unchanged. */
    readonly date: string,
    readonly subject: Asunto,
    readonly idCollaborator: number,
    readonly scheduleDayHour: Horario,
    readonly studentEmail: string,
    readonly studentPhone: string,
  ) {}

  /**
   * The arguments are positional and several neighbours share a type, such as the career and
   * campus-collaborator ids or the email and the phone. Swapping two of them would still compile,
   * so keep this order in step with the constructor.
   */
  static fromJson(json: unknown): Cita {
    const j = decode(citaSchema, json, 'Cita');
    return new Cita(
      j.id_appointment,
      Estudiante.of(j.student),
      j.id_status_appointments,
      j.id_career,
      j.id_campus_collaborator,
      j.date,
      Asunto.of(j.subject),
      j.id_collaborator,
      Horario.of(j.schedule_day_hour),
      j.student_email,
      j.student_phone,
    );
  }

  /**
   * The keys follow the order of `citaSchema`. A test compares the resulting text with its sample,
   * so reordering them makes it fail.
   */
  toJson() {
    return {
      id_appointment: this.id,
      student: this.student.toJson(),
      id_status_appointments: this.idStatusAppointments,
      id_career: this.idCareer,
      id_campus_collaborator: this.idCampusCollaborator,
      date: this.date,
      subject: this.subject.toJson(),
      id_collaborator: this.idCollaborator,
      schedule_day_hour: this.scheduleDayHour.toJson(),
      student_email: this.studentEmail,
      student_phone: this.studentPhone,
    };
  }
}
