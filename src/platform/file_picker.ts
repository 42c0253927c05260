import { Capacitor } from '@capacitor/core';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { platformInstance } from './runtime';

export interface PickedFile {
  /** Where the file is on the device; null in a browser, where a picked file has none (still a pick). */
  path: string | null;
  name: string;
  mimeType: string;
  size: number;
  blob: Blob;
}

export interface FilePicker {
  /** Lets the user pick one file of any type; null when the picker is cancelled. */
  pickOne(): Promise<PickedFile | null>;
}

const FALLBACK_MIME = 'application/octet-stream';
// The plugin rejects with this message when the user backs out of the picker.
const CANCELLED = 'pickFiles canceled.';

type Plugin = Pick<typeof FilePickerPlugin, 'pickFiles'>;

/** Android: @capawesome/capacitor-file-picker, then the file's bytes through the web view's file URL. */
export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly plugin: Plugin = FilePickerPlugin,
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly toWebUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  async pickOne(): Promise<PickedFile | null> {
    let picked;
    try {
      ({
        files: [picked],
      } = await this.plugin.pickFiles({ limit: 1, readData: false }));
    } catch (error) {
      if ((error as Error | null)?.message === CANCELLED) return null;
      throw error;
    }
    if (!picked) return null;
    const url = picked.webPath ?? (picked.path ? this.toWebUrl(picked.path) : undefined);
    if (!url) throw new Error('The picked file cannot be read');
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`The picked file cannot be read (status ${response.status})`);
    const blob = await response.blob();
    return {
      path: picked.path ?? null,
      name: picked.name,
      mimeType: picked.mimeType || blob.type || FALLBACK_MIME,
      size: blob.size,
      blob,
    };
  }
}

/**
 * Browser: a hidden `<input type=file>` put in the page for the duration of
 * the pick (so automated tests can also reach it with setInputFiles).
 */
export class BrowserFilePicker implements FilePicker {
  pickOne(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.dataset.kelvoraPicker = '';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        window.removeEventListener('focus', onFocusBack);
        resolve(file && { path: null, name: file.name, mimeType: file.type || FALLBACK_MIME, size: file.size, blob: file });
      };
      // Browsers without the input's cancel event: the window regains focus
      // when the dialog closes, and a chosen file shows up within moments.
      const onFocusBack = () => setTimeout(() => finish(input.files?.[0] ?? null), 500);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      if ('oncancel' in input) input.addEventListener('cancel', () => finish(null));
      else window.addEventListener('focus', onFocusBack);
      document.body.append(input);
      input.click();
    });
  }
}

export const filePicker: FilePicker = platformInstance<FilePicker>(
  () => new NativeFilePicker(),
  () => new BrowserFilePicker(),
);

export const pickOne = (): Promise<PickedFile | null> => filePicker.pickOne();
