import { Directory, Filesystem } from '@capacitor/filesystem';
import { platformInstance } from './runtime';

export interface SavedFile {
  /** Where the user finds the file (shown to the user and given as a notification payload). */
  path: string;
}

export interface Files {
  /** Saves `data` as `fileName` in the user's documents, replacing a file of that name. */
  saveToDocuments(fileName: string, data: Blob): Promise<SavedFile>;
  /** Opens a file saved by `saveToDocuments`, as far as the platform allows. */
  open(path: string): Promise<void>;
}

export const DOCUMENTS_SUBFOLDER = 'Kelvora';
export const ANDROID_DOCUMENTS_FOLDER = `/storage/emulated/0/Documents/${DOCUMENTS_SUBFOLDER}`;
export const BROWSER_DOWNLOADS_FOLDER = 'Descargas';

/**
 * The name comes from the back end: it must name a file inside the folder,
 * never a path out of it.
 */
export function checkedFileName(fileName: string): string {
  if (fileName.trim() === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`Invalid file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

/**
 * The name a downloaded file is saved under: the last segment of the name the
 * back end gave ("/" and "\\" both separate), which must then name a file.
 */
export function downloadFileName(name: string): string {
  return checkedFileName(name.split(/[/\\]/).pop() ?? '');
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000; // keeps String.fromCharCode's argument list small
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'deleteFile'>;

/** Android: the public Documents folder through @capacitor/filesystem. */
export class NativeFiles implements Files {
  constructor(private readonly fs: FilesystemPlugin = Filesystem) {}

  async saveToDocuments(fileName: string, data: Blob): Promise<SavedFile> {
    const name = checkedFileName(fileName);
    const target = { path: `${DOCUMENTS_SUBFOLDER}/${name}`, directory: Directory.Documents };
    try {
      const { uri } = await this.fs.writeFile({ ...target, data: await toBase64(data), recursive: true });
      return {
        path: uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : `${ANDROID_DOCUMENTS_FOLDER}/${name}`,
      };
    } catch (error) {
      // Leave no half-written file behind.
      await this.fs.deleteFile(target).catch(() => undefined);
      throw error;
    }
  }

  async open(): Promise<void> {
    // Handing a file to another app needs a file-opener plugin, which this build does not include.
    throw new Error('Opening files is not available on this device');
  }
}

/** Browser: a real download through `<a download>`; files saved in this session can be reopened. */
export class BrowserFiles implements Files {
  private static readonly KEEP = 10;
  // Saved blobs by path, newest last, so `open` can show them again.
  private readonly saved = new Map<string, Blob>();

  async saveToDocuments(fileName: string, data: Blob): Promise<SavedFile> {
    const name = checkedFileName(fileName);
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    const path = `${BROWSER_DOWNLOADS_FOLDER}/${name}`;
    this.saved.delete(path);
    this.saved.set(path, data);
    if (this.saved.size > BrowserFiles.KEEP) this.saved.delete(this.saved.keys().next().value!);
    return { path };
  }

  async open(path: string): Promise<void> {
    const blob = this.saved.get(path);
    if (!blob) throw new Error('The browser cannot open a file it did not save in this session');
    const url = URL.createObjectURL(blob);
    const opened = window.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (!opened) throw new Error('The browser blocked opening the file');
  }
}

export const files: Files = platformInstance<Files>(
  () => new NativeFiles(),
  () => new BrowserFiles(),
);

export const saveToDocuments = (fileName: string, data: Blob): Promise<SavedFile> => files.saveToDocuments(fileName, data);
export const open = (path: string): Promise<void> => files.open(path);
