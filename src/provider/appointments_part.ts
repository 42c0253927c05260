// Appointments: the booked appointments (`citas`), the cancellation reasons
// and the cancellation, the appointments in follow-up (`appointments`) and
// the completed ones.
import type { Appointment } from '../models/appointment';
import type { Cancellable } from '../models/cancellable';
import type { CancellationReason } from '../models/cancellation_reason';
import type { Cita } from '../models/cita';
import type { AppointmentsApi, CancellationBody } from '../services/appointments_api';
import { UnusableAddress } from '../services/http';
import type { ServicioCitasEstudiantes } from '../services/StudentAppointmentService';
import { stillFor, type StorePartContext } from './store_part';
import type { ListOutcomes } from './kept_lists_part';

export interface AppointmentsDeps {
  servicioCitasEstudiantes: Pick<ServicioCitasEstudiantes, 'cargarCitasEstudiante'>;
  appointmentsApi: Pick<
    AppointmentsApi,
    'appointmentCancellationReason' | 'cancelAppointment' | 'trackingList' | 'completedAppointments'
  >;
  /** Told how each load of the booked, tracking and completed lists ended (the offline copies follow it). */
  lists?: ListOutcomes;
  /** Told of every booked list that loaded (the reminders follow it). */
  onCitasLoaded?: (citas: readonly Cita[]) => void;
}

export class AppointmentsPart {
  citas: Cita[] = [];
  cancellationReasons: CancellationReason[] = [];
  /** The appointments in follow-up as last received, unfiltered. */
  appointments: Appointment[] = [];

  constructor(
    private readonly ctx: StorePartContext,
    private readonly deps: AppointmentsDeps,
  ) {}

  /** Another student signs in: the lists of the one before go. */
  forgetStudent(): void {
    this.citas = [];
    this.appointments = [];
  }

  /** Reloads the booked appointments; any failure keeps the old list, silently. */
  async obtenerCitasEstudiante(userId: string): Promise<void> {
    const { jwt } = this.ctx.session();
    if (jwt === '') return;
    const owner = this.ctx.session().userId;
    let citas: Cita[];
    try {
      citas = await this.deps.servicioCitasEstudiantes.cargarCitasEstudiante(userId, jwt);
    } catch (error) {
      // The screen keeps what it showed.
      await this.deps.lists?.failed('citas', userId, error);
      return;
    }
    // Another student signed in meanwhile: this answer is not theirs.
    if (!stillFor(this.ctx, owner)) return;
    this.citas = citas;
    this.ctx.notify();
    this.deps.onCitasLoaded?.(citas);
    this.deps.lists?.loaded(
      'citas',
      userId,
      citas.map((cita) => cita.toJson()),
    );
  }

  /** Replaces the reasons; an entry that does not parse drops the whole load. */
  async fetchCancellationReasons(): Promise<void> {
    try {
      const [entries, { CancellationReason }] = await Promise.all([
        this.deps.appointmentsApi.appointmentCancellationReason(this.ctx.session().jwt),
        this.ctx.records.cancellationReason(),
      ]);
      this.cancellationReasons = entries.map((entry) => CancellationReason.fromJson(entry));
      this.ctx.notify();
    } catch {
      // The previous list stays.
    }
  }

  /** The cancellation request for `appointment` by the signed-in user. */
  cancellationBody(appointment: Cancellable, reasonId: number, comments: string): CancellationBody {
    return {
      id_appointment: appointment.id,
      id_cancellation_reason: reasonId,
      comments,
      cancelled_by: this.ctx.session().userId,
      is_cancelled_by_collaborator: false,
    };
  }

  /**
   * Cancels, then starts reloading the booked appointments and notifies,
   * whatever the answer. True only when the back end answered 200.
   */
  async cancelAppointment(body: CancellationBody): Promise<boolean> {
    try {
      const { jwt, userId } = this.ctx.session();
      const cancelled = await this.deps.appointmentsApi.cancelAppointment(body, jwt);
      void this.obtenerCitasEstudiante(userId);
      this.ctx.notify();
      return cancelled;
    } catch {
      return false;
    }
  }

  /** Starts reloading the appointments in follow-up, without waiting; then notifies. */
  loadUserAppointments(): void {
    this.loadTrackingList().catch(() => undefined);
    this.ctx.notify();
  }

  /**
   * The tracking request with the session: its list replaces `appointments`.
   * The client prints its failures, which leave the list as it was; only an
   * unusable address rejects.
   */
  async loadTrackingList(): Promise<void> {
    const { jwt, userId } = this.ctx.session();
    let list: Appointment[];
    try {
      list = await this.deps.appointmentsApi.trackingList(jwt, userId);
    } catch (error) {
      await this.deps.lists?.failed('seguimiento', userId, error);
      if (error instanceof UnusableAddress) throw error;
      return;
    }
    if (!stillFor(this.ctx, userId)) return;
    this.setAppointments(list);
    this.deps.lists?.loaded(
      'seguimiento',
      userId,
      list.map((appointment) => appointment.toJson()),
    );
  }

  /** Replaces the list in follow-up; the very list already held changes nothing. */
  setAppointments(list: Appointment[]): void {
    if (list === this.appointments) return;
    this.appointments = list;
    this.ctx.notify();
  }

  /**
   * The student's completed appointments (never kept here); any failure after
   * the address is built gives an empty list.
   */
  async getCompletedAppointments(): Promise<Appointment[]> {
    const { jwt, userId } = this.ctx.session();
    let list: Appointment[];
    try {
      list = await this.deps.appointmentsApi.completedAppointments(jwt, userId);
    } catch (error) {
      await this.deps.lists?.failed('finalizadas', userId, error);
      if (error instanceof UnusableAddress) throw error;
      return [];
    }
    this.deps.lists?.loaded(
      'finalizadas',
      userId,
      list.map((appointment) => appointment.toJson()),
    );
    return list;
  }
}
