/*
 * Runs the session store's tracking details against a faked details client. Each test gets a
 * freshly built store whose restore has settled, plus a counter fed by a store listener, so
 * notifications can be counted from a known zero. The tests then follow one fetch through success,
 * failure and a missing token.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storeDeps, unfaked } from '../test/fakes';
import { detailsJson } from '../test/appointment_fixtures';
import type { SegDetails } from '../services/seg_details';
import { UserProvider } from './provider';

let fetchStudentDetails: ReturnType<typeof vi.fn<SegDetails['fetchStudentDetails']>>;
let store: UserProvider;
let notified: number;

beforeEach(async () => {
  fetchStudentDetails = vi.fn<SegDetails['fetchStudentDetails']>();
  store = new UserProvider(storeDeps({ segDetails: unfaked<SegDetails>('segDetails', { fetchStudentDetails }) }));
  await store.restored;
  notified = 0;
  store.addListener(() => notified++);
});

describe('the store’s tracking details', () => {
  it('fetches through its own client with the session token, keeps the list and notifies', async () => {
    await store.setJwt('token-1');
    // Storing the token notifies too, so the count restarts here and the 1 below belongs to the
    // fetch alone.
    notified = 0;
    fetchStudentDetails.mockResolvedValue([detailsJson(), { ...detailsJson(), id_appointment: 45 }]);
    await store.fetchDetails('44');
    expect(fetchStudentDetails).toHaveBeenCalledWith('44', 'token-1');
    expect(store.details.map((d) => d.idAppointment)).toEqual([44, 45]);
    expect(notified).toBe(1);
  });

  it('keeps the previous list when a fetch fails, and raises', async () => {
    await store.setJwt('token-1');
    // The first answer is a bare record rather than an array; it still ends up as a one-entry
    // list, [44].
    fetchStudentDetails.mockResolvedValueOnce(detailsJson()).mockRejectedValueOnce(new Error('Failed to fetch details'));
    await store.fetchDetails('44');
    // The client's own message is replaced by the store's Spanish one.
    await expect(store.fetchDetails('44')).rejects.toThrow('Error al recuperar detalles');
    expect(store.details.map((d) => d.idAppointment)).toEqual([44]);
  });

  it('asks nothing without a token', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await store.fetchDetails('44');
    expect(fetchStudentDetails).not.toHaveBeenCalled();
    expect(lines).toHaveBeenCalledWith('JWT está vacío');
    lines.mockRestore();
  });
});
