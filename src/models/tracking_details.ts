// The details of one appointment in follow-up or completed, as
// "/appointments/getAppointment/" gives them. Every key is required; the
// subject is the catalogue's `Subject`, read by its own rules.
import { decode, int, text, z } from './decode';
import { AvailableHour as ScheduleDayHour, slotSchema, StatusActive as AppointmentStatus } from './schedule_slot';
import { Subject } from './subject';

// The slot and its state are the timetable's own records, under the names
// the details give them.
export { AppointmentStatus, ScheduleDayHour };

const studentSchema = z.object({ id: int() });
// Checked here for its JSON kind only; `Subject.fromJson` reads it.
const objectSchema = z.record(z.string(), z.unknown());
const detailsSchema = z.object({
  id_appointment: int(),
  student: studentSchema,
  id_status_appointments: int(),
  id_career: int(),
  id_campus_collaborator: int(),
  date: text(),
  subject: objectSchema,
  id_collaborator: int(),
  schedule_day_hour: slotSchema,
  student_email: text(),
  student_phone: text(),
});

export class Student {
  constructor(readonly id: number) {}
  static fromJson(json: unknown): Student {
    return new Student(decode(studentSchema, json, 'Student').id);
  }
  toJson() {
    return { id: this.id };
  }
}

export class Details {
  constructor(
    readonly idAppointment: number,
    readonly student: Student,
    readonly idStatusAppointments: number,
    readonly idCareer: number,
    readonly idCampusCollaborator: number,
    readonly date: string,
    readonly subject: Subject,
    readonly idCollaborator: number,
    readonly scheduleDayHour: ScheduleDayHour,
    readonly studentEmail: string,
    readonly studentPhone: string,
  ) {}

  static fromJson(json: unknown): Details {
    const j = decode(detailsSchema, json, 'Details');
    return new Details(
      j.id_appointment,
      new Student(j.student.id),
      j.id_status_appointments,
      j.id_career,
      j.id_campus_collaborator,
      j.date,
      Subject.fromJson(j.subject),
      j.id_collaborator,
      ScheduleDayHour.of(j.schedule_day_hour),
      j.student_email,
      j.student_phone,
    );
  }

  toJson() {
    return {
      id_appointment: this.idAppointment,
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

  /** "Lunes 09:00:00 - 10:00:00": the day, one blank, the hours as sent. */
  get horario(): string {
    const { day, hour } = this.scheduleDayHour;
    return `${day.description} ${hour.startHour} - ${hour.endHour}`;
  }
}
