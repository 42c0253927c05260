// Documents: the documents of the appointment being viewed, and their upload
// and deletion, each followed by a reload of the list.
import type { Document } from '../models/document';
import type { DocumentsApi, UploadFile } from '../services/documentApi';
import { Exception } from '../utils/exception';
import { log } from '../utils/log';
import { stillFor, type StorePartContext } from './store_part';

export interface DocumentsDeps {
  documentsApi: Pick<DocumentsApi, 'fetchDocuments' | 'deleteDocument'>;
  /** `DocumentsApi.uploadDocument`. */
  uploadDocument: (typeof DocumentsApi)['uploadDocument'];
}

export class DocumentsPart {
  /** The list of the last listing that succeeded, whatever appointment it was for. */
  documents: Document[] = [];
  /** The appointment `documents` belongs to; null before the first listing. */
  documentsAppointmentId: number | null = null;
  /** Listings started so far: only the answer of the latest one is kept. */
  private listings = 0;

  constructor(
    private readonly ctx: StorePartContext,
    private readonly deps: DocumentsDeps,
  ) {}

  /** Another student signs in: the documents of the one before go. */
  forgetStudent(): void {
    this.documents = [];
    this.documentsAppointmentId = null;
  }

  /** Loads the documents of an appointment; a failure keeps the old list and raises "Error al recuperar documentos". */
  async fetchDocuments(appointmentId: number): Promise<void> {
    const { jwt, userId } = this.ctx.session();
    const listing = ++this.listings;
    try {
      const documents = await this.deps.documentsApi.fetchDocuments(appointmentId, jwt);
      // Another student signed in meanwhile: this answer is not theirs. A
      // later listing (after a deletion, say) was started: an older answer
      // arriving after it would bring back what that change took away.
      if (!stillFor(this.ctx, userId) || listing !== this.listings) return;
      this.documents = documents;
      this.documentsAppointmentId = appointmentId;
      this.ctx.notify();
    } catch (error) {
      log.info(`Error con documentos: ${String(error)}`);
      throw new Exception('Error al recuperar documentos');
    }
  }

  /**
   * Uploads a file, then reloads the list whatever the upload gave. Never
   * raises; true only when the upload succeeded (a failed reload after it
   * does not undo that).
   */
  async selectDocument(file: UploadFile, fileName: string, appointmentId: number, token: string): Promise<boolean> {
    let uploaded = false;
    try {
      await this.deps.uploadDocument(file, fileName, appointmentId, token);
      uploaded = true;
    } catch (error) {
      log.info(`Error al subir documento: ${String(error)}`);
    }
    try {
      await this.fetchDocuments(appointmentId);
    } catch (error) {
      log.info(`Error al subir documento: ${String(error)}`);
    }
    return uploaded;
  }

  /**
   * Deletes a document, then reloads the list and notifies; a failed deletion
   * skips the reload. Never raises; true only when the deletion succeeded.
   */
  async deleteDocument(documentId: number, appointmentId: number, name: string): Promise<boolean> {
    try {
      await this.deps.documentsApi.deleteDocument(
        { id_document: documentId, id_appointment: appointmentId, name },
        this.ctx.session().jwt,
      );
    } catch (error) {
      log.info(`Error al eliminar documento: ${String(error)}`);
      return false;
    }
    try {
      await this.fetchDocuments(appointmentId);
      this.ctx.notify();
    } catch (error) {
      log.info(`Error al eliminar documento: ${String(error)}`);
    }
    return true;
  }
}
