// Shared by the push service and its inbox, which loads later.
export const INBOX_KEY = 'notificaciones';
export const INBOX_UNREADABLE_TEXT = 'No se pudieron leer las notificaciones guardadas.';
