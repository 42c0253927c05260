import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, readSettings } from './settings';

describe('readSettings', () => {
  // The app folder is emptied at each start and published whole.
  it.each([
    [{ KELVORA_APP_DIR: '.' }, /KELVORA_APP_DIR/],
    [{ KELVORA_APP_DIR: '..' }, /KELVORA_APP_DIR/],
    [{ KELVORA_APP_DIR: 'out', KELVORA_DATA_DIR: 'out' }, /KELVORA_DATA_DIR/],
    [{ KELVORA_APP_DIR: 'out', KELVORA_DATA_DIR: 'out/data' }, /KELVORA_DATA_DIR/],
  ])('refuses folders that would lose or publish data: %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('accepts neighbouring folders', () => {
    expect(readSettings({ KELVORA_APP_DIR: 'out', KELVORA_DATA_DIR: 'out-data' }).dataDir).toBe(
      path.join(PROJECT_ROOT, 'out-data'),
    );
  });
});
