// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInRemembered, signInStudent } from './sign_in';
import type { UserProvider } from './provider';

// The offline sign-in's chunk cannot be fetched.
vi.mock('../services/offline_sign_in', () => {
  // Throwing in the factory makes the dynamic import reject, as a failed chunk download would.
  throw new Error('Failed to fetch dynamically imported module');
});

/**
 * Hoisted because vi.mock calls move to the top of the file, above ordinary declarations.
 */
const api = vi.hoisted(() => ({
  readCredentials: vi.fn(async () => ({ username: 'alumno1', password: 'secreto' })),
  signInStudent: vi.fn(async () => true),
  saveCredentials: vi.fn(async () => undefined),
}));
// Since nothing is known to be missing, the chunk is requested beside the credentials read, not
// after it.
vi.mock('../services/api_service', () => ({ ApiService: { instance: api, nothingSavedKnown: () => false } }));

/**
 * An empty object is enough: the faked calls never look at the store.
 */
const store = {} as UserProvider;

describe('sign-in without the offline sign-in code', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a remembered sign-in gives up (the form shows), saying so without the credentials', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(signInRemembered(store)).resolves.toBe(false);
    // One warning only: the early catch on the import is silent, and the later await reports the
    // failure.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).not.toMatch(/alumno1|secreto/);
  });

  it('a sign-in to be remembered still gets in, and says the kept session was not saved', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(signInStudent('alumno1', 'secreto', true, store)).resolves.toBe(true);
    // The credentials are saved before the chunk is needed, so its failure costs only the offline
    // session.
    expect(api.saveCredentials).toHaveBeenCalledWith('alumno1', 'secreto');
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('No se pudo guardar la sesión para usarla sin conexión'),
    ]);
  });
});
