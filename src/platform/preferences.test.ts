/*
 * Checks that texts and lists written by one store instance can be read by another, and that a
 * damaged list is reported. Both kinds of value share one set of keys, which lets a test plant a
 * bad list with setString.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './preferences';

// The real plugin's browser side: localStorage (jsdom's here).
describe('CapacitorPreferencesStore', () => {
  // Stored values outlive the store instance, so a key from one test would reach the next.
  beforeEach(() => localStorage.clear());

  it('keeps texts and lists, and a list survives a new instance as a JSON array', async () => {
    const store = new CapacitorPreferencesStore();
    expect(await store.getString('jwt')).toBeNull();
    expect(await store.getStringList('notificaciones')).toBeNull();
    await store.setString('jwt', 'abc');
    // An entry with escaped quotes and commas and an empty entry would both suffer if the list
    // were merely joined with a separator.
    const entries = ['{"id":"1","titulo":"Hola, \\"tú\\""}', ''];
    await store.setStringList('notificaciones', entries);

    const again = new CapacitorPreferencesStore();
    expect(await again.getString('jwt')).toBe('abc');
    expect(await again.getStringList('notificaciones')).toEqual(entries);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.notificaciones')!)).toEqual(entries);
    // An empty list must stay distinct from a key never set, which gives null.
    await again.setStringList('vacia', []);
    expect(await again.getStringList('vacia')).toEqual([]);

    await again.remove('jwt');
    expect(await again.getString('jwt')).toBeNull();
  });

  it.each([
    ['not JSON', 'hola'],
    ['an object', '{"a":"b"}'],
    ['a list with a number', '["a",1]'],
    ['a plain JSON text', '"a"'],
    ['null', 'null'],
  ])('a stored list that is %s is an error, not an empty list', async (_label, raw) => {
    const store = new CapacitorPreferencesStore();
    await store.setString('notificaciones', raw);
    await expect(store.getStringList('notificaciones')).rejects.toThrow('notificaciones');
    // The bad value is left for whoever can repair it.
    expect(await store.getString('notificaciones')).toBe(raw);
  });
});
