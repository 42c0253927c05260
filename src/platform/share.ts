import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { BrowserFiles, checkedFileName, type Files } from './files';
import { platformInstance } from './runtime';

/** Hands a file the app made to another app of the user's choice. */
export interface FileSharing {
  /** Resolves with what the user now has: 'shared' (the system's share sheet was shown) or 'downloaded'. */
  shareFile(fileName: string, data: Blob, title: string): Promise<'shared' | 'downloaded'>;
}

type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile'>;
type SharePlugin = Pick<typeof Share, 'share'>;

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Android: the file goes to the app's cache and out through the system's share sheet, so a calendar app can take it. */
export class NativeFileSharing implements FileSharing {
  constructor(
    private readonly fs: FilesystemPlugin = Filesystem,
    private readonly share: SharePlugin = Share,
  ) {}

  async shareFile(fileName: string, data: Blob, title: string): Promise<'shared'> {
    const { uri } = await this.fs.writeFile({
      path: checkedFileName(fileName),
      directory: Directory.Cache,
      data: await toBase64(data),
    });
    await this.share.share({ title, url: uri, dialogTitle: title });
    return 'shared';
  }
}

/** Browser: a plain download, which the browser offers to open with the user's calendar. */
export class BrowserFileSharing implements FileSharing {
  constructor(private readonly files: Pick<Files, 'saveToDocuments'> = new BrowserFiles()) {}

  async shareFile(fileName: string, data: Blob): Promise<'downloaded'> {
    await this.files.saveToDocuments(fileName, data);
    return 'downloaded';
  }
}

export const fileSharing: FileSharing = platformInstance<FileSharing>(
  () => new NativeFileSharing(),
  () => new BrowserFileSharing(),
);
