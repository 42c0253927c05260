// The records the screens after a sign-in show first, fetched in idle time
// once a student is signed in (screens_prefetch.ts), one list after the other:
// the tracking list into the store (with its first cards' details), then,
// kept apart as copies, the documents of its first cards, the chats and the
// completed list. Each screen's first opening shows what is there while its
// own load runs, and the answer of that load replaces it; a copy is not
// shown once it is old (`COPY_FRESH_MS`) or the student has changed their
// records since (`recordsChanged`).
import { trackedAppointments } from '../models/appointment';
import type { UserProvider } from '../provider/provider';
import type { LoadCache } from '../utils/load_cache';
import { FIRST_SCREEN_CARDS } from './card_details';
import { fetchChatsCopy } from './chats';
import { fetchCompletedCopy } from './completed';
import { fetchDocumentsCopy } from './documents';
import { loadTracking } from './tracking';

export async function fetchRecordsAhead(objects: { store: UserProvider; loadCache: LoadCache }): Promise<void> {
  await loadTracking(objects.store, objects.loadCache);
  const firstCards = trackedAppointments(objects.store.appointments).slice(0, FIRST_SCREEN_CARDS);
  await Promise.all(firstCards.map((appointment) => fetchDocumentsCopy(objects, appointment.id)));
  await fetchChatsCopy(objects);
  await fetchCompletedCopy(objects);
}
