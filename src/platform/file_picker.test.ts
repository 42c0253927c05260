/*
 * Checks that both pickers turn a choice into the same kind of record and a cancelled dialog into
 * null. The browser cases start a pick, find the input it has put in the page and fire by hand the
 * event a dialog would cause. The native cases pass a fake plugin, and where a file is read a fake
 * fetch, to the constructor, so they need no device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker, NativeFilePicker } from './file_picker';

describe('BrowserFilePicker', () => {
  afterEach(() => vi.useRealTimers());

  const pickerInput = () => document.querySelector<HTMLInputElement>('input[type=file][data-kelvora-picker]');

  it('gives the chosen file, which has no device path yet is a pick, and removes its input again', async () => {
    // Not awaited yet: the input is in the page as soon as pickOne returns, but the promise
    // settles only after an event.
    const pending = new BrowserFilePicker().pickOne();
    const input = pickerInput()!;
    expect(input.hidden).toBe(true);
    const file = new File(['%PDF-1.4'], 'constancia.pdf', { type: 'application/pdf' });
    // The DOM setter takes only a FileList, so an own property with a plain array hides it on this
    // element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await pending;
    expect(picked).toEqual({ path: null, name: 'constancia.pdf', mimeType: 'application/pdf', size: 8, blob: file });
    expect(pickerInput()).toBeNull();
  });

  it('gives null when the dialog is closed without a file', async () => {
    vi.useFakeTimers();
    const pending = new BrowserFilePicker().pickOne();
    const input = pickerInput()!;
    if ('oncancel' in input) input.dispatchEvent(new Event('cancel'));
    else {
      // Without a cancel event the picker waits 500 ms after focus returns before it reads the
      // files; 600 ms passes that point.
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(await pending).toBeNull();
    expect(pickerInput()).toBeNull();
  });

  it('falls back to a generic type for files the browser cannot type', async () => {
    const pending = new BrowserFilePicker().pickOne();
    const input = pickerInput()!;
    // A File made without a type has '' there, not undefined, so the fallback depends on || rather
    // than ??.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'LEEME')] });
    input.dispatchEvent(new Event('change'));
    expect((await pending)?.mimeType).toBe('application/octet-stream');
  });
});

describe('NativeFilePicker', () => {
  const plugin = (result: Promise<unknown>) => ({ pickFiles: vi.fn(() => result) });

  it('asks for one file without its data and reads it through its web path', async () => {
    // No webPath is given, so the URL must come from path through the third constructor argument.
    const p = plugin(Promise.resolve({ files: [{ name: 'foto.jpg', mimeType: 'image/jpeg', size: 3, path: '/data/foto.jpg' }] }));
    const fetchFile = vi.fn(() => Promise.resolve(new Response('abc')));
    const picked = await new NativeFilePicker(
      p as never,
      fetchFile,
      (path) => `https://localhost/_capacitor_file_${path}`,
    ).pickOne();
    expect(p.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    expect(fetchFile).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/foto.jpg');
    expect(picked).toMatchObject({ path: '/data/foto.jpg', name: 'foto.jpg', mimeType: 'image/jpeg', size: 3 });
    expect(await picked!.blob.text()).toBe('abc');
  });

  it('gives null on cancel and passes other failures on', async () => {
    expect(await new NativeFilePicker(plugin(Promise.reject(new Error('pickFiles canceled.'))) as never).pickOne()).toBeNull();
    await expect(new NativeFilePicker(plugin(Promise.reject(new Error('permission denied'))) as never).pickOne()).rejects.toThrow(
      'permission denied',
    );
    // Here webPath is used as the URL unchanged. A 404 still resolves the fetch, so only the
    // picker's check of ok turns it into an error.
    const unreadable = new NativeFilePicker(
      plugin(Promise.resolve({ files: [{ name: 'a', mimeType: '', size: 1, webPath: 'x' }] })) as never,
      () => Promise.resolve(new Response(null, { status: 404 })),
    );
    await expect(unreadable.pickOne()).rejects.toThrow('404');
  });
});
