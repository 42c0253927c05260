// Tracking details: the details of the last appointment whose details screen
// fetched them.
import type { Details } from '../models/tracking_details';
import type { SegDetails } from '../services/seg_details';
import { Exception } from '../utils/exception';
import { log } from '../utils/log';
import { stillFor, type StorePartContext } from './store_part';

export interface TrackingDeps {
  segDetails: Pick<SegDetails, 'fetchStudentDetails'>;
}

export class TrackingPart {
  details: Details[] = [];

  constructor(
    private readonly ctx: StorePartContext,
    private readonly deps: TrackingDeps,
  ) {}

  /** Another student signs in: the details of the one before go. */
  forgetStudent(): void {
    this.details = [];
  }

  /** Loads one appointment's details; a failure keeps the old list and raises "Error al recuperar detalles". */
  async fetchDetails(appointmentId: string): Promise<void> {
    const { jwt, userId } = this.ctx.session();
    if (jwt === '') {
      log.info('JWT está vacío');
      return;
    }
    try {
      const [json, { Details }] = await Promise.all([
        this.deps.segDetails.fetchStudentDetails(appointmentId, jwt),
        this.ctx.records.trackingDetails(),
      ]);
      let list: Details[];
      if (Array.isArray(json)) list = json.map((entry) => Details.fromJson(entry));
      else if (typeof json === 'object' && json !== null) list = [Details.fromJson(json)];
      else throw new Exception('Tipo de respuesta inesperado en detalles');
      // Another student signed in meanwhile: this answer is not theirs.
      if (!stillFor(this.ctx, userId)) return;
      this.details = list;
      this.ctx.notify();
    } catch (error) {
      log.info(`Error al recuperar detalles: ${String(error)}`);
      throw new Exception('Error al recuperar detalles');
    }
  }
}
