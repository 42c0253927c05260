// An appointment the cancellation dialog can cancel: it reads only the
// appointment id ("id_appointment").
export interface Cancellable {
  readonly id: number;
}
