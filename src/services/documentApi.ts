// Client of the documents back end: list, upload, delete and download the
// documents of an appointment. Every request carries the session token;
// listing and deletion raise errors, and three operations have time-outs.
import { config } from '../utils/config';
import { log } from '../utils/log';
import { Document } from '../models/document';
import { downloadFileName, files as platformFiles, type Files } from '../platform/files';
import {
  localNotifications as platformNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications';
import { Exception } from '../utils/exception';
import { decodeBody, joinUrl, parseJson, RequestFailure, send } from './http';

export const LIST_TIMEOUT_MS = 10_000;
export const DELETE_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 30_000;

export const DOWNLOAD_CHANNEL: NotificationChannel = {
  id: 'download_channel',
  name: 'Descargas',
  description: 'Canal para notificaciones de descarga de archivos',
  importance: 'high',
  // Badge and sound are the channel's defaults (shown, on).
  vibration: true,
  lights: false,
};
const SMALL_ICON = '@mipmap/ic_launcher';

/** A picked file to upload. */
export interface UploadFile {
  /** Its path on the device; null in a browser. */
  path: string | null;
  blob: Blob;
}

/** The deletion's JSON object, keys in the order they are sent. */
export interface DeleteDocumentBody {
  id_document: number;
  id_appointment: number;
  name: string;
}

export interface DocumentsApiOptions {
  listTimeoutMs?: number;
  deleteTimeoutMs?: number;
  files?: Pick<Files, 'saveToDocuments'>;
  notifications?: Pick<LocalNotifications, 'initialize' | 'createChannel' | 'show'>;
}

/** The part of the file name before its first "."; a name without one is taken whole. */
export function uploadName(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/**
 * Runs `operation`; a time-out becomes `timeoutMessage`, any other failure
 * (the status failure included) `prefix` followed by its text.
 */
async function wrapped<T>(operation: () => Promise<T>, timeoutMessage: string, prefix: string): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof RequestFailure && error.kind === 'timeout') throw new Exception(timeoutMessage);
    throw new Exception(`${prefix}${String(error)}`);
  }
}

export class DocumentsApi {
  private static _baseUrl: string | undefined;

  /** Read from DOCUMENT_API_URL at first use; a missing key fails every operation. */
  static get baseUrl(): string {
    DocumentsApi._baseUrl ??= config.require('DOCUMENT_API_URL');
    return DocumentsApi._baseUrl;
  }

  private readonly listTimeoutMs: number;
  private readonly deleteTimeoutMs: number;
  private readonly files: Pick<Files, 'saveToDocuments'>;
  private readonly notifications: Pick<LocalNotifications, 'initialize' | 'createChannel' | 'show'>;

  constructor(options: DocumentsApiOptions = {}) {
    this.listTimeoutMs = options.listTimeoutMs ?? LIST_TIMEOUT_MS;
    this.deleteTimeoutMs = options.deleteTimeoutMs ?? DELETE_TIMEOUT_MS;
    this.files = options.files ?? platformFiles;
    this.notifications = options.notifications ?? platformNotifications;
  }

  /** The documents of an appointment, in the order of the answer. */
  async fetchDocuments(appointmentId: number, token: string): Promise<Document[]> {
    return wrapped(
      async () => {
        const answer = await send({
          method: 'GET',
          url: joinUrl(DocumentsApi.baseUrl, '/getDocuments/', appointmentId),
          headers: { bearer: token },
          timeoutMs: this.listTimeoutMs,
        });
        if (answer.status !== 200) throw new Exception(`Failed to fetch documents. Status code: ${answer.status}`);
        const json = parseJson(decodeBody(answer, 'declared'));
        if (!Array.isArray(json)) throw new TypeError('Document: expected a list');
        return json.map((element) => Document.fromJson(element));
      },
      'Connection timeout while fetching documents',
      'Failed to fetch documents: ',
    );
  }

  /**
   * Uploads a file as a document the student sent. Status 200 is the only
   * success; any other status, no connection or the time-out raise.
   */
  static async uploadDocument(
    file: UploadFile,
    fileName: string,
    appointmentId: number,
    token: string,
    timeoutMs: number = UPLOAD_TIMEOUT_MS,
  ): Promise<void> {
    // Read first: a file that cannot be read fails before anything is sent.
    const bytes = await file.blob.arrayBuffer();
    const form = new FormData();
    form.append(
      'postDocumentsRequest',
      JSON.stringify({ name: uploadName(fileName), id_appointment: appointmentId, is_sent_by_student: true }),
    );
    const partName = (file.path !== null && lastSegment(file.path)) || fileName;
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), partName);
    await wrapped(
      async () => {
        const answer = await send({
          method: 'POST',
          url: joinUrl(DocumentsApi.baseUrl, '/upload'),
          headers: { bearer: token },
          body: form,
          timeoutMs,
        });
        if (answer.status !== 200) throw new Exception(`Failed to upload document. Status code: ${answer.status}`);
      },
      'Connection timeout while uploading document',
      'Failed to upload document: ',
    );
  }

  /** Deletes a document; true on status 200, otherwise raises. */
  async deleteDocument(body: DeleteDocumentBody, token: string): Promise<true> {
    return wrapped(
      async () => {
        const answer = await send({
          method: 'DELETE',
          url: joinUrl(DocumentsApi.baseUrl, '/deleteDocument'),
          headers: { bearer: token, json: true },
          body: { id_document: body.id_document, id_appointment: body.id_appointment, name: body.name },
          timeoutMs: this.deleteTimeoutMs,
        });
        if (answer.status !== 200) throw new Exception(`Failed to delete document. Status code: ${answer.status}`);
        return true as const;
      },
      'Connection timeout while deleting document',
      'Failed to delete document: ',
    );
  }

  /**
   * Downloads a document into the documents folder and announces it. The
   * name travels as one encoded path segment (a "#", "?", "%" or "/" in it
   * would otherwise end or split the path); the file is saved under the
   * name itself, or its last path segment when it holds one. A status
   * outside 200–299, no connection or a name that names no file raise, and
   * no notification is shown then.
   */
  async downloadFile(appointmentId: number, fileName: string, token: string): Promise<string> {
    const savedName = downloadFileName(fileName);
    const url = joinUrl(DocumentsApi.baseUrl, '/download/', appointmentId, '/', encodeURIComponent(fileName));
    await this.notifications.initialize({ androidSmallIcon: SMALL_ICON });
    await this.notifications.createChannel(DOWNLOAD_CHANNEL);
    const answer = await send({ method: 'GET', url, headers: { bearer: token } });
    if (answer.status < 200 || answer.status > 299) {
      throw new Exception(`Failed to download document. Status code: ${answer.status}`);
    }
    // The request layer reads the body into a fresh ArrayBuffer.
    const blob = new Blob(
      [answer.bytes as Uint8Array<ArrayBuffer>],
      answer.contentType ? { type: answer.contentType } : undefined,
    );
    const { path } = await this.files.saveToDocuments(savedName, blob);
    try {
      await this.notifications.show({
        // Same appointment, same slot: a later download's notice replaces the earlier one.
        id: appointmentId,
        title: 'Descarga completa',
        body: `Documento descargado: ${savedName}`,
        channelId: DOWNLOAD_CHANNEL.id,
        extra: path,
      });
    } catch (error) {
      // The file is saved; only the notice is missing.
      log.warn(`No se pudo mostrar la notificación de descarga: ${String(error)}`);
    }
    return path;
  }
}
