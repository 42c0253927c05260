// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { storeDeps, unfaked } from '../test/fakes';
import { buildSessionObjects } from './app_objects';
import type { UserProvider, UserProviderDeps } from './provider';

// Copies are dropped twice around a write: when it starts and when it ends. Each case leaves the
// write hanging in between to observe both moments.
describe('the copies fetched ahead of the screens', () => {
  /** Session objects whose writes answer when the test says, with `outcome`. */
  function objects(outcome: 'taken' | 'refused') {
    // Assigned only once a write reaches one of the fake clients, and replaced by each later
    // write, so it settles the latest one.
    let settle!: () => void;
    const answer = <T>(value: T) =>
      new Promise<T>((resolve, reject) => (settle = () => (outcome === 'taken' ? resolve(value) : reject(new Error('503')))));
    const built = buildSessionObjects(
      storeDeps({
        appointmentService: unfaked<UserProviderDeps['appointmentService']>('appointmentService', {
          createAppointment: () => answer({ statusCode: 200, message: 'ok' } as never),
        }),
        appointmentsApi: unfaked<UserProviderDeps['appointmentsApi']>('appointmentsApi', {
          cancelAppointment: () => answer(true),
        }),
        documentsApi: unfaked<UserProviderDeps['documentsApi']>('documentsApi', {
          deleteDocument: () => answer(undefined as never),
          fetchDocuments: async () => [],
        }),
        uploadDocument: () => answer(undefined as never),
      }),
    );
    // The wrapper reads the variable when it is called; returning `settle` directly would hand out
    // its still unassigned value.
    return { ...built, settle: () => settle() };
  }

  // One entry for each kind of write, reduced to a function of the store so that the same test
  // body serves them all.
  const writes: Array<[string, (store: UserProvider) => Promise<unknown>]> = [
    ['a booking', (store) => store.sendAppointment({} as never)],
    ['a cancellation', (store) => store.cancelAppointment({} as never)],
    ['an upload', (store) => store.selectDocument({} as never, 'a.pdf', 7, 'tok')],
    ['a deletion', (store) => store.deleteDocument(3, 7, 'a.pdf')],
  ];

  // Four writes with two outcomes each give eight cases.
  it.each(writes.flatMap(([name, write]) => (['taken', 'refused'] as const).map((o) => [name, o, write] as const)))(
    '%s (%s) drops the copies kept, and those fetched while it was on its way',
    async (_name, outcome, write) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { store, loadCache, settle } = objects(outcome);
      await store.restored;
      // The session starts before any copy is fetched, because session steps can clear the whole
      // cache and would hide what the write does.
      await store.startSession({ jwt: 'tok', userId: '17', fullName: 'Ana López', idRol: 1 });
      await loadCache.fetchCopy('before', async () => ['lista']);
      // Started without awaiting, so the next check sees the cache while the write is still
      // unanswered. The catch keeps a refused write from failing the test.
      const writing = write(store).catch(() => undefined);
      expect(loadCache.peekCopy('before')).toBeUndefined();
      // This copy may hold the records as they were before the write took effect, so it must not
      // outlive the write.
      await loadCache.fetchCopy('meanwhile', async () => ['lista']);
      settle();
      await writing;
      // Holds for a refused write too: the drop does not depend on the outcome.
      expect(loadCache.peekCopy('meanwhile')).toBeUndefined();
      // Once the write is over, copies are kept again; without this check a cache that stored
      // nothing would pass.
      await loadCache.fetchCopy('after', async () => ['lista']);
      expect(loadCache.peekCopy('after')).toEqual({ value: ['lista'] });
      vi.restoreAllMocks();
    },
  );
});
