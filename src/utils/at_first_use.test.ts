/*
 * Tests that calls through `atFirstUse` share one load, reach the one instance it gives, turn a
 * throw into a rejection and can start a failed load over.
 */
import { describe, expect, it, vi } from 'vitest';
import { atFirstUse } from './at_first_use';

class Client {
  calls: string[] = [];
  async list(id: string): Promise<string> {
    this.calls.push(id);
    return `list ${id}`;
  }
  // Declared to give a promise, but refuses before it has one.
  check(id: string): Promise<string> {
    // Thrown by the call itself, with no promise to carry it, so the proxy has to make the
    // rejection.
    if (id === '') throw new Error('no id');
    return Promise.resolve(id);
  }
}

describe('atFirstUse', () => {
  it('loads once for every call, and a call once loaded reaches the client in the same tick', async () => {
    const made = new Client();
    const load = vi.fn(async () => made);
    const { client } = atFirstUse(load);
    const first = [client.list('a'), client.list('b')];
    // The first calls wait for the chunk.
    expect(made.calls).toEqual([]);
    await expect(Promise.all(first)).resolves.toEqual(['list a', 'list b']);
    const later = client.list('c');
    // Sent before anything queued meanwhile (a render) has run.
    expect(made.calls).toEqual(['a', 'b', 'c']);
    await expect(later).resolves.toBe('list c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a refusal as a rejected promise, before and after the load', async () => {
    const { client } = atFirstUse(async () => new Client());
    await expect(client.check('')).rejects.toThrow('no id');
    let rejected: Promise<string> | undefined;
    // The instance is built by now, so the call runs inside a Promise executor, which turns the
    // throw into a rejection; before the load, the `then` callback did that.
    expect(() => (rejected = client.check(''))).not.toThrow();
    await expect(rejected).rejects.toThrow('no id');
  });

  it('tries a failed load again at the next call', async () => {
    // The first rejection clears the stored promise, so the second call runs `load` again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new Client());
    const { client } = atFirstUse<Client>(load);
    await expect(client.list('a')).rejects.toThrow('offline');
    await expect(client.list('a')).resolves.toBe('list a');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not taken for a promise when awaited', async () => {
    const { client } = atFirstUse(async () => new Client());
    // Resolving with an object reads its `then`; if the proxy answered with a function, the await
    // would call it and never settle.
    expect(await Promise.resolve(client)).toBe(client);
  });
});
