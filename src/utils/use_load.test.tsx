/*
 * Checks the loading hook through small components that print its state as one line of text. The
 * first tests stay with the hook alone: the order of its states, answers that come too late, and
 * failures. The rest put a LoadCache in the context and cover three ways a value can reach a mount
 * from outside it: a result kept under a key, a load started ahead, and a copy that stands in for
 * a while. Promises settled by hand fix the order of events, and clearing the cache ends all
 * three.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useLoad, type Load } from './use_load';
import { COPY_FRESH_MS, LoadCache, LoadCacheContext } from './load_cache';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The order of the checks matters: during a reload the earlier result is still there, so loading
 * is tested first and prints "loading (uno)", not "result: uno". Only undefined counts as having
 * no result yet.
 */
function face(load: Load<string>): string {
  if (load.loading) return load.result === undefined ? 'loading' : `loading (${load.result})`;
  if (load.failed) return `failed: ${String(load.failure)}`;
  return `result: ${load.result}`;
}

describe('useLoad', () => {
  it('shows loading, then the result, then a failure of a reload', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    let latest: Load<string> | null = null;
    function Probe() {
      // Each load takes the next prepared promise, so the first belongs to the mount and the
      // second to the reload. The final count of 2 shows that rendering again starts no load.
      const load = useLoad(() => answers[calls++]!.promise, []);
      latest = load;
      return <p>{face(load)}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => answers[0]!.resolve('uno'));
    expect(screen.getByText('result: uno')).toBeInTheDocument();

    act(() => latest!.reload());
    // The earlier result stays available while the reload is pending.
    expect(screen.getByText('loading (uno)')).toBeInTheDocument();
    await act(async () => answers[1]!.reject(new Error('sin red')));
    expect(screen.getByText('failed: Error: sin red')).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it('lets only the latest answer count when the dependencies change before an answer', async () => {
    // One promise per area lets the test answer them in the reverse of the order in which they
    // were requested.
    const answers = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    let setArea: (area: string) => void = () => {};
    function Probe() {
      const [area, set] = useState('a');
      setArea = set;
      const load = useLoad(() => answers.get(area)!.promise, [area]);
      return <p>{face(load)}</p>;
    }
    render(<Probe />);
    act(() => setArea('b'));
    await act(async () => answers.get('b')!.resolve('de b'));
    // The earlier request answers last and is dropped.
    await act(async () => answers.get('a')!.resolve('de a'));
    expect(screen.getByText('result: de b')).toBeInTheDocument();
  });

  it('drops an answer that arrives after unmounting, and a load that throws at once is a failure', async () => {
    const answer = deferred<string>();
    function Probe({ throws }: { throws: boolean }) {
      const load = useLoad(() => {
        // Throws before there is a promise to reject. The hook has to report this like a rejected
        // load and not let it break the render.
        if (throws) throw new Error('al instante');
        return answer.promise;
      }, [throws]);
      return <p>{face(load)}</p>;
    }
    const { unmount } = render(<Probe throws={false} />);
    unmount();
    // The answer lands with the component gone and has to be dropped without an error.
    await act(async () => answer.resolve('tarde'));
    render(<Probe throws />);
    expect(await screen.findByText('failed: Error: al instante')).toBeInTheDocument();
  });

  it('with a cache key, a remount shows the kept result and fetches nothing; clearing the cache fetches again', async () => {
    const cache = new LoadCache();
    let calls = 0;
    function Card({ id }: { id: number }) {
      const load = useLoad(
        async () => {
          calls++;
          // The counter is part of the text, so the screen tells which load produced it: "(1)"
          // after the remount means the kept result, "(2)" a new fetch.
          return `tarjeta ${id} (${calls})`;
        },
        [id],
        { cacheKey: `card:${id}` },
      );
      return <p>{face(load)}</p>;
    }
    // Hiding the card leaves the provider and its cache in place, so showing it again is a true
    // remount against the same cache.
    const tree = (show: boolean) => (
      <LoadCacheContext.Provider value={cache}>{show ? <Card id={7} /> : null}</LoadCacheContext.Provider>
    );
    const view = render(tree(true));
    expect(await screen.findByText('result: tarjeta 7 (1)')).toBeInTheDocument();
    view.rerender(tree(false));
    view.rerender(tree(true));
    // Shown at the first render of the new mount, without a loading face.
    expect(screen.getByText('result: tarjeta 7 (1)')).toBeInTheDocument();
    // Lets effects and settled promises run, so a fetch started just after the first render would
    // be counted below.
    await act(async () => {});
    expect(calls).toBe(1);

    cache.clear();
    view.rerender(tree(false));
    view.rerender(tree(true));
    expect(await screen.findByText('result: tarjeta 7 (2)')).toBeInTheDocument();
  });

  it('shares a keyed load still in flight, does not keep failures, and drops what finishes after a clear', async () => {
    const cache = new LoadCache();
    const first = deferred<string>();
    let calls = 0;
    const load = () => {
      // The first call stays pending until the test resolves it, and later calls reject. One
      // loader thus serves the shared, the cleared and the failed case.
      calls++;
      return calls === 1 ? first.promise : Promise.reject(new Error('falló'));
    };
    void cache.fetch('k', load);
    void cache.fetch('k', load);
    expect(calls).toBe(1);
    // Clearing while the load is in flight must also disown its answer: "viejo" arrives afterwards
    // and must not be stored.
    cache.clear();
    first.resolve('viejo');
    await first.promise;
    expect(cache.peek('k')).toBeUndefined();
    // The failure still reaches the caller, hence the catch, but nothing is stored under the key.
    // The count of 2 shows that the cleared load was not reused either.
    await cache.fetch('k', load).catch(() => {});
    expect(cache.peek('k')).toBeUndefined();
    expect(calls).toBe(2);
  });
  describe('a load started ahead of the mount', () => {
    // Gives each test its own cache and counter. Texts starting with "propia" come from the hook's
    // own load, which tells them apart from answers started ahead. The count and the reload are
    // handed out as functions because both change after setup returns.
    function setup() {
      const cache = new LoadCache();
      let calls = 0;
      let latest: Load<string> | null = null;
      function List() {
        const load = useLoad(
          async () => {
            calls++;
            return `propia ${calls}`;
          },
          [],
          { ahead: 'lista' },
        );
        latest = load;
        return <p>{face(load)}</p>;
      }
      const tree = (show: boolean) => (
        <LoadCacheContext.Provider value={cache}>{show ? <List /> : null}</LoadCacheContext.Provider>
      );
      return { cache, tree, calls: () => calls, reload: () => latest!.reload() };
    }

    it('is taken by the first load of the next mount only: a pending one shows loading, a later mount and a reload load themselves', async () => {
      const { cache, tree, calls, reload } = setup();
      const ahead = deferred<string>();
      void cache.startAhead('lista', () => ahead.promise);
      const view = render(tree(true));
      expect(screen.getByText('loading')).toBeInTheDocument();
      await act(async () => ahead.resolve('adelantada'));
      expect(screen.getByText('result: adelantada')).toBeInTheDocument();
      // Zero own loads: the mount took over the pending request instead of sending a second one.
      expect(calls()).toBe(0);

      // The load started ahead was used up by the mount, so a reload has to fetch for itself, and
      // so does the remount after it, as no cache key is given.
      act(() => reload());
      expect(await screen.findByText('result: propia 1')).toBeInTheDocument();
      view.rerender(tree(false));
      view.rerender(tree(true));
      expect(await screen.findByText('result: propia 2')).toBeInTheDocument();
    });

    it("shows an answer already there in the first render, and a failure as the load's own", async () => {
      const { cache, tree, calls } = setup();
      void cache.startAhead('lista', async () => 'lista ya');
      // Lets the early load settle before anything mounts; the first render can then show its
      // answer with no loading state.
      await act(async () => {});
      const view = render(tree(true));
      expect(screen.getByText('result: lista ya')).toBeInTheDocument();
      await act(async () => {});
      // Repeated after effects have run, so that the answer must hold and not only flash in the
      // first render.
      expect(screen.getByText('result: lista ya')).toBeInTheDocument();

      view.rerender(tree(false));
      void cache.startAhead('lista', () => Promise.reject(new Error('sin red')));
      view.rerender(tree(true));
      expect(await screen.findByText('failed: Error: sin red')).toBeInTheDocument();
      // A load that failed ahead is not retried on mounting: its error is shown and the hook's own
      // loader stays unused.
      expect(calls()).toBe(0);
    });

    it('is dropped by a clear (a new session), and a newer start replaces one not taken', async () => {
      const { cache, tree, calls } = setup();
      void cache.startAhead('lista', async () => 'de la sesión anterior');
      cache.clear();
      const view = render(tree(true));
      expect(await screen.findByText('result: propia 1')).toBeInTheDocument();
      view.rerender(tree(false));
      void cache.startAhead('lista', async () => 'primera');
      void cache.startAhead('lista', async () => 'segunda');
      view.rerender(tree(true));
      expect(await screen.findByText('result: segunda')).toBeInTheDocument();
      // The only own load is that of the first mount, after the clear. The second mount took
      // "segunda", the later of two starts under one key.
      expect(calls()).toBe(1);
    });
  });

  describe('a copy fetched in idle time', () => {
    function setup() {
      let now = 1_000_000;
      // The cache reads the time from this variable, so a copy ages only when a test calls
      // later().
      const cache = new LoadCache(() => now);
      const own = deferred<string>();
      function List() {
        return <p>{face(useLoad(() => own.promise, [], { copy: 'lista' }))}</p>;
      }
      const tree = (show: boolean) => (
        <LoadCacheContext.Provider value={cache}>{show ? <List /> : null}</LoadCacheContext.Provider>
      );
      return { cache, tree, own, later: (ms: number) => (now += ms) };
    }

    it('stands in while the first load runs, is replaced by its answer, and serves one mount only', async () => {
      const { cache, tree, own } = setup();
      await cache.fetchCopy('lista', async () => 'copia');
      const view = render(tree(true));
      // Unlike a load started ahead, a copy does not replace the hook's own load: its text is
      // shown while loading stays true, until the real answer arrives.
      expect(screen.getByText('loading (copia)')).toBeInTheDocument();
      await act(async () => own.resolve('propia'));
      expect(screen.getByText('result: propia')).toBeInTheDocument();
      view.rerender(tree(false));
      view.rerender(tree(true));
      // The copy was spent on the first mount. Although the hook's promise is already resolved,
      // its answer comes after the first render, so plain loading shows for a moment.
      expect(screen.getByText('loading')).toBeInTheDocument();
      expect(await screen.findByText('result: propia')).toBeInTheDocument();
    });

    it.each([
      ['older than it may be', async ({ later }: ReturnType<typeof setup>) => void later(COPY_FRESH_MS + 1)],
      ['dropped by a change to the records', async ({ cache }: ReturnType<typeof setup>) => cache.dropCopies()],
      ['dropped by a new session', async ({ cache }: ReturnType<typeof setup>) => cache.clear()],
    ])('is not shown when %s', async (_name, turn) => {
      const kit = setup();
      await kit.cache.fetchCopy('lista', async () => 'copia');
      await turn(kit);
      const view = render(kit.tree(true));
      // The whole text is compared, so "loading (copia)" would fail. The hook's own load never
      // settles here and cannot hide the difference.
      expect(view.container.textContent).toBe('loading');
    });

    it('is not kept from a failure, an empty answer, or an answer that lands after the records changed', async () => {
      const { cache } = setup();
      // Awaited without a catch: fetchCopy() itself must not reject when its loader does.
      await cache.fetchCopy('a', () => Promise.reject(new Error('sin red')));
      await cache.fetchCopy('b', async () => undefined);
      const late = deferred<string>();
      // Started before the records change and finished after it, so the answer may describe the
      // old records. Awaiting the landing makes sure it had its chance to be stored before the
      // check.
      const landing = cache.fetchCopy('c', () => late.promise);
      cache.dropCopies();
      late.resolve('de antes del cambio');
      await landing;
      expect(['a', 'b', 'c'].map((key) => cache.peekCopy(key))).toEqual([undefined, undefined, undefined]);
    });
  });
});
