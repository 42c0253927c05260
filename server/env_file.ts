/** Push app id of the demo back end; the demo push namespace only knows this one. */
export const DEMO_ONESIGNAL_APP_ID = '00000000-0000-4000-8000-6b656c766f72';

/** Path prefix of each back end on the one API origin. */
export const API_PREFIXES = {
  appointments: '/appointments-api',
  subjects: '/subjects-api',
  schedules: '/schedules-api',
  students: '/students-api',
  documents: '/documents-api',
  login: '/login-api',
} as const;

/**
 * The app's configuration file for a demo back end at `apiOrigin`
 * (for example "http://127.0.0.1:8787", without a final "/").
 */
export function envFileText(apiOrigin: string): string {
  const origin = apiOrigin.replace(/\/+$/, '');
  const lines = [
    `API_URL=${origin}${API_PREFIXES.appointments}`,
    `SUBJECTS_API_URL=${origin}${API_PREFIXES.subjects}`,
    `SCHEDULES_API_URL=${origin}${API_PREFIXES.schedules}`,
    `STUDENTS_API_URL=${origin}${API_PREFIXES.students}`,
    `DOCUMENT_API_URL=${origin}${API_PREFIXES.documents}`,
    `LOGIN_URL=${origin}${API_PREFIXES.login}`,
    `CHAT_API_URL=${origin}`,
    `ONESIGNAL_APP_ID=${DEMO_ONESIGNAL_APP_ID}`,
  ];
  return lines.join('\n') + '\n';
}
