// Booking: the catalog of areas and subjects, every collaborator's free hours
// with the collaborator picked by the clock, the booking body and sending it.
import type { Areas } from '../models/areas';
import type { Subject } from '../models/subject';
import type { Career, StudentDetails } from '../models/details';
import type { CollaboratorHours } from '../models/CollaboratorHours';
import { collaboratorForHour, pickByClock } from '../models/collaborator_choice';
import { Responseappointment } from '../models/responseappointment';
import type { AppointmentsApi } from '../services/appointments_api';
import type { SubjectsApi } from '../services/subjects_api';
import type { SchedulesApi } from '../services/hoursApi';
import type { AppointmentService, BookingBody } from '../services/appointment_service';
import { Exception } from '../utils/exception';
import { log } from '../utils/log';
import type { StorePartContext } from './store_part';

export interface BookingDeps {
  appointmentsApi: Pick<AppointmentsApi, 'fetchAreas'>;
  subjectsApi: Pick<SubjectsApi, 'fetchSubjects'>;
  schedulesApi: Pick<SchedulesApi, 'fetchAvailableAppointmentTimes'>;
  appointmentService: Pick<AppointmentService, 'createAppointment'>;
  /** The signed-in student's profile, as the session part holds it. */
  profile(): { studentDetails: StudentDetails | null; career: Career | null };
}

/** The booking form's choices that go into a booking body. */
export interface BookingForm {
  idArea: number | null;
  idSubject: number;
  /** "yyyy-MM-dd" */
  date: string;
  idScheduleDayHour: number;
  studentPhone: string | null;
  studentEmail: string | null;
}

export class BookingPart {
  areas: Areas[] = [];
  subjects: Subject[] = [];
  schedules: CollaboratorHours[] = [];
  selectedCollaborator: CollaboratorHours | null = null;

  constructor(
    private readonly ctx: StorePartContext,
    private readonly deps: BookingDeps,
  ) {}

  /** Loads the service areas; a failure keeps the old list and raises "Error al recuperar las areas". */
  async fetchAreas(): Promise<void> {
    const { jwt } = this.ctx.session();
    if (jwt === '') {
      log.info('JWT está vacío');
      return;
    }
    try {
      this.areas = await this.deps.appointmentsApi.fetchAreas(jwt);
      this.ctx.notify();
    } catch (error) {
      log.info(`Error con las areas: ${String(error)}`);
      throw new Exception('Error al recuperar las areas');
    }
  }

  /** Loads the subjects of an area; the client gives an empty list on any failure. */
  async fetchSubjects(areaId: number): Promise<void> {
    const { jwt } = this.ctx.session();
    if (jwt === '') {
      log.info('JWT está vacío');
      return;
    }
    try {
      this.subjects = await this.deps.subjectsApi.fetchSubjects(jwt, areaId);
      this.ctx.notify();
    } catch (error) {
      log.info(`Error con los asuntos: ${String(error)}`);
      throw new Exception('Error al recuperar los asuntos');
    }
  }

  /** Loads every collaborator's free hours and picks one collaborator by the clock. Never raises. */
  async fetchSchedules(date: string, areaId: number, campusId: number, subjectId: number): Promise<void> {
    try {
      const { jwt } = this.ctx.session();
      this.schedules = await this.deps.schedulesApi.fetchAvailableAppointmentTimes(date, areaId, campusId, subjectId, jwt);
      for (const c of this.schedules) {
        log.info(`Horario obtenido: ID=${c.idCollaborator}, nombreColaborador=${c.fullName}, idColaborador=${c.idCollaborator}`);
      }
      if (this.schedules.length === 0) {
        log.info('No hay horarios disponibles para seleccionar.');
        return;
      }
      const chosen = pickByClock(this.schedules, this.ctx.now());
      this.selectedCollaborator = chosen;
      log.info(`ID del colaborador seleccionado aleatoriamente: ${chosen.idCollaborator}`);
      this.ctx.notify();
    } catch (error) {
      log.info(`Error al obtener horarios: ${String(error)}`);
      this.schedules = [];
      this.ctx.notify();
    }
  }

  /** Forgets the subjects of an earlier visit of the booking screen, without notifying. */
  clearSubjects(): void {
    this.subjects = [];
  }

  /** After a booking: the subjects and the free hours belong to the form that was sent. */
  clearChoices(): void {
    this.subjects = [];
    this.schedules = [];
    this.ctx.notify();
  }

  /**
   * The booking body for the form's choices. The collaborator is
   * `selectedCollaborator` when it offers the chosen hour; otherwise the
   * clock's choice among the collaborators who do, so a booking never names
   * someone who does not offer that hour.
   */
  bookingBody(form: BookingForm): BookingBody {
    const now = this.ctx.now();
    const collaborator = collaboratorForHour(this.schedules, this.selectedCollaborator, form.idScheduleDayHour, now);
    if (collaborator !== this.selectedCollaborator && collaborator !== null) {
      log.info(`Colaborador elegido para el horario: ${collaborator.idCollaborator}`);
    }
    const { studentDetails, career } = this.deps.profile();
    return {
      id_collaborator: collaborator?.idCollaborator ?? 0,
      id_student: this.ctx.session().userId,
      id_subject: form.idSubject,
      id_career: career?.id ?? 0,
      id_campus_collaborator: studentDetails?.idCampus ?? 0,
      date: form.date,
      id_schedule_day_hour: form.idScheduleDayHour,
      student_phone: form.studentPhone ?? '',
      student_email: form.studentEmail ?? '',
      area: form.idArea ?? '',
    };
  }

  /** Sends a booking; always gives a result record, never raises. */
  async sendAppointment(body: BookingBody): Promise<Responseappointment> {
    const { jwt } = this.ctx.session();
    if (jwt === '') {
      log.info('JWT está vacío');
      return new Responseappointment(400, 'Error');
    }
    try {
      return await this.deps.appointmentService.createAppointment(body, jwt);
    } catch (error) {
      log.info(`Error al enviar la cita: ${String(error)}`);
      return new Responseappointment(400, 'Error al enviar la cita');
    }
  }
}
