// Shared by the push service and its inbox, which loads later.
export const INBOX_KEY = 'notificaciones';
/** The id of the student whose entries the inbox holds; another student's first read or save empties it. */
export const INBOX_OWNER_KEY = 'notificaciones_alumno';
export const INBOX_UNREADABLE_TEXT = 'No se pudieron leer las notificaciones guardadas.';
