// The record modules (with their zod decoders) the store decodes answers with,
// each fetched at its first use so that the first screen does not carry them.
// The one place where the store's code splitting is decided: the parts ask
// their context for a module and do not know how it is loaded.
export interface RecordModules {
  details(): Promise<typeof import('../models/details')>;
  cancellationReason(): Promise<typeof import('../models/cancellation_reason')>;
  historyChat(): Promise<typeof import('../models/historyChat')>;
  trackingDetails(): Promise<typeof import('../models/tracking_details')>;
  cita(): Promise<typeof import('../models/cita')>;
  appointment(): Promise<typeof import('../models/appointment')>;
}

export const lazyRecords: RecordModules = {
  details: () => import('../models/details'),
  cancellationReason: () => import('../models/cancellation_reason'),
  historyChat: () => import('../models/historyChat'),
  trackingDetails: () => import('../models/tracking_details'),
  cita: () => import('../models/cita'),
  appointment: () => import('../models/appointment'),
};

/** The records a sign-in and "Citas agendadas" decode with. */
export const SIGN_IN_RECORDS: ReadonlyArray<keyof RecordModules> = ['details', 'cancellationReason', 'historyChat'];

/** Fetches ahead the given record modules (all of them by default); a failure is left to the real use. */
export async function prefetchRecords(
  names: ReadonlyArray<keyof RecordModules> = Object.keys(lazyRecords) as Array<keyof RecordModules>,
): Promise<void> {
  await Promise.all(names.map((name) => lazyRecords[name]().catch(() => undefined)));
}
