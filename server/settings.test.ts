/*
 * Checks readSettings by handing it small environment objects in place of process.env, so the real
 * environment plays no part. Refusals are matched on the variable's name in the error message,
 * which shows which check fired; accepted values are compared after parsing, defaults included.
 */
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
    // 'out-data' begins with 'out', so a plain string-prefix test would refuse it; the relative
    // path from one to the other is '../out-data', which counts as outside.
    expect(readSettings({ KELVORA_APP_DIR: 'out', KELVORA_DATA_DIR: 'out-data' }).dataDir).toBe(
      path.join(PROJECT_ROOT, 'out-data'),
    );
  });
});

describe('demo staff and document settings', () => {
  it.each([
    [{}, true, 2500, 10 * 1024 * 1024],
    [{ KELVORA_DEMO_STAFF: 'off', KELVORA_DEMO_STAFF_DELAY_MS: '0', KELVORA_MAX_DOCUMENT_BYTES: '1024' }, false, 0, 1024],
    [{ KELVORA_DEMO_STAFF: 'ON' }, true, 2500, 10 * 1024 * 1024],
  ])('reads %j', (env, demoStaff, staffReplyDelayMs, maxDocumentBytes) => {
    expect(readSettings(env)).toMatchObject({ demoStaff, staffReplyDelayMs, maxDocumentBytes });
  });

  it.each([
    [{ KELVORA_DEMO_STAFF: 'quizá' }, /KELVORA_DEMO_STAFF/],
    [{ KELVORA_DEMO_STAFF_DELAY_MS: '-1' }, /KELVORA_DEMO_STAFF_DELAY_MS/],
    [{ KELVORA_MAX_DOCUMENT_BYTES: '0' }, /KELVORA_MAX_DOCUMENT_BYTES/],
    [{ KELVORA_MAX_DOCUMENT_BYTES: '1e6' }, /KELVORA_MAX_DOCUMENT_BYTES/],
  ])('refuses %j', (env, message) => {
    // '1e6' is a number to Number() but fails the digits-only pattern; '0' is whole but below the
    // minimum of 1.
    expect(() => readSettings(env)).toThrow(message);
  });
});
