import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Tokens } from '../auth';
import type { AppointmentData, DocumentData, DocumentRow } from '../data';
import { APPOINTMENT_STATUS } from '../db';
import { SourceError, type DocumentStore, type SweepReport } from '../document_store';
import { API_PREFIXES } from '../env_file';
import { bodySchema, id, MAX_ID, paramId, text } from '../schemas';

export interface DocumentOptions {
  store: DocumentStore;
  maxBytes: number;
}

export interface DocumentJson {
  id: number;
  name: string;
  id_appointment: number;
  is_sent_by_student: boolean;
}

export const MAX_DOCUMENT_NAME = 200;
const FIELD_BYTES = 8 * 1024;
/** Names travel as one path segment of the download address, so no separators, dot names or control characters. */
// eslint-disable-next-line no-control-regex
const BAD_NAME = /[/\\\u0000-\u001f\u007f]/;

/** Gives the reason a document name is refused, or null when it is fine. */
export function documentNameProblem(name: string): string | null {
  if (name.trim() === '') return 'El nombre del documento está vacío';
  if (name.length > MAX_DOCUMENT_NAME) return `El nombre del documento admite hasta ${MAX_DOCUMENT_NAME} caracteres`;
  if (BAD_NAME.test(name) || name === '.' || name === '..') {
    return 'El nombre del documento no puede contener "/", "\\", caracteres de control ni ser "." o ".."';
  }
  return null;
}

const megabytes = (n: number) => `${Math.round((n / (1024 * 1024)) * 10) / 10} MB`;
const tooLarge = (maxBytes: number) => `El archivo supera el tamaño máximo de ${megabytes(maxBytes)}`;

/** RFC 2046: a boundary has 1 to 70 characters. */
const BOUNDARY = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;

/**
 * A multipart/form-data request without a usable boundary is refused here as
 * a bad request, before the body parser would call it an unsupported type.
 */
const requireBoundary = async (request: FastifyRequest, reply: FastifyReply) => {
  const type = request.headers['content-type'] ?? '';
  if (type.split(';', 1)[0]!.trim().toLowerCase() !== 'multipart/form-data') return;
  const match = BOUNDARY.exec(type);
  const boundary = match ? (match[1] ?? match[2] ?? '') : '';
  if (boundary.length < 1 || boundary.length > 70) {
    return reply.code(400).send({ error: 'El cuerpo multipart/form-data no indica un separador ("boundary") válido' });
  }
};

/**
 * The answer to a body that could not be read: every failure of the parser
 * is the request's, never a fault of the server.
 */
function bodyRefusal(err: unknown, maxBytes: number): { status: number; error: string } {
  const e = err as { code?: string };
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, error: tooLarge(maxBytes) };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, error: 'La subida tiene demasiadas partes: se espera un campo y un archivo' };
    case 'FST_MP_PREMATURE_CLOSE':
    case 'ERR_STREAM_PREMATURE_CLOSE':
    case 'ECONNRESET':
      return { status: 400, error: 'La subida se interrumpió antes de terminar' };
    default:
      return { status: 400, error: 'El cuerpo multipart/form-data está incompleto o mal formado' };
  }
}

const toJson = (d: DocumentRow): DocumentJson => ({
  id: d.id,
  name: d.name,
  id_appointment: d.appointment_id,
  is_sent_by_student: d.is_sent_by_student === 1,
});

/** The request JSON of an upload, as the app writes it into its one text field. */
function parseUploadRequest(text: string | undefined): { name: string; id_appointment: number } | string {
  if (text === undefined) return 'Falta el campo "postDocumentsRequest"';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'El campo "postDocumentsRequest" no es JSON válido';
  }
  const v = value as { name?: unknown; id_appointment?: unknown; is_sent_by_student?: unknown } | null;
  if (
    typeof v !== 'object' ||
    v === null ||
    Array.isArray(v) ||
    typeof v.name !== 'string' ||
    !Number.isInteger(v.id_appointment) ||
    (v.id_appointment as number) < 1 ||
    (v.id_appointment as number) > MAX_ID ||
    typeof v.is_sent_by_student !== 'boolean'
  ) {
    return 'Se esperaba {"name": texto, "id_appointment": entero, "is_sent_by_student": verdadero o falso}';
  }
  return documentNameProblem(v.name) ?? { name: v.name, id_appointment: v.id_appointment as number };
}

interface Received {
  storedName: string;
  size: number;
}

type UploadBody =
  { requestText: string | undefined; received: Received | null; extraFile: boolean } | { status: number; error: string };

/**
 * Reads the upload's parts: the JSON field's text and the file, received
 * under a temporary name. A body that cannot be read is refused with nothing
 * left on disk; only a failure of the disk itself is thrown.
 */
async function readUpload(request: FastifyRequest, store: DocumentStore, maxBytes: number): Promise<UploadBody> {
  let requestText: string | undefined;
  let received: Received | null = null;
  let extraFile = false;
  let diskFailure: unknown = null;
  const discard = async () => {
    if (received) await store.discard(received.storedName);
  };
  const refuse = async (status: number, error: string) => {
    await discard();
    return { status, error };
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received) {
          extraFile = true;
          part.file.resume();
          continue;
        }
        try {
          received = await store.receive(part.file);
        } catch (err) {
          if (err instanceof SourceError) throw err.cause;
          diskFailure = err;
          throw err;
        }
        if (part.file.truncated) return refuse(413, tooLarge(maxBytes));
      } else if (part.fieldname === 'postDocumentsRequest') {
        // A value cut at its limit could still read as JSON.
        if (part.valueTruncated) return refuse(413, `El campo "postDocumentsRequest" supera ${FIELD_BYTES} bytes`);
        requestText = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    // The disk failing is the server's fault; anything else here is the request's.
    if (diskFailure) {
      await discard();
      throw diskFailure;
    }
    const refusal = bodyRefusal(err, maxBytes);
    return refuse(refusal.status, refusal.error);
  }
  return { requestText, received, extraFile };
}

/**
 * Start-up, before any request: publishes uploads whose row was committed,
 * removes temporary files and files without a row, and reports rows whose
 * file is gone (kept: see `DocumentStore.sweep`).
 */
export async function sweepDocuments(documents: DocumentData, store: DocumentStore): Promise<SweepReport> {
  const rows = documents.storedNames();
  const report = await store.sweep(rows.map((r) => r.stored_name));
  const { published, removedTemporary, removedOrphans, missing } = report;
  if (published.length + removedTemporary.length + removedOrphans.length > 0) {
    console.log(
      `Documentos al iniciar: ${published.length} subidas completadas, ${removedTemporary.length} archivos temporales ` +
        `y ${removedOrphans.length} archivos sin registro eliminados`,
    );
  }
  if (missing.length > 0) {
    const lost = new Set(missing);
    const ids = rows.filter((r) => lost.has(r.stored_name)).map((r) => r.id);
    console.warn(`Documentos sin archivo en disco (se conservan sus registros): ${ids.join(', ')}`);
  }
  return report;
}

/**
 * The documents back end. Every request needs the token and touches only the
 * documents of that student's own appointments; students delete only what
 * they sent themselves.
 */
export const documentRoutes =
  (
    data: { documents: DocumentData; appointments: AppointmentData },
    tokens: Tokens,
    options: DocumentOptions,
  ): FastifyPluginAsync =>
  async (app) => {
    const { store, maxBytes } = options;
    app.addHook('onRequest', tokens.requireToken());
    await app.register(multipart, {
      // A second file is let through to be refused by name, not by a limit in English.
      limits: { fileSize: maxBytes, files: 2, fields: 4, fieldSize: FIELD_BYTES, parts: 6, headerPairs: 100 },
    });

    const { documents, appointments } = data;
    await sweepDocuments(documents, store);

    const P = API_PREFIXES.documents;
    const notFound = (reply: FastifyReply, what = 'Cita no encontrada') => reply.code(404).send({ error: what });
    const ownAppointment = (appointmentId: number, userId: number) => {
      const row = appointments.owner(appointmentId);
      return row && row.student_id === userId ? row : null;
    };

    app.get<{ Params: { appointmentId: string } }>(
      `${P}/getDocuments/:appointmentId`,
      { schema: { params: { type: 'object', properties: { appointmentId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } } } } },
      async (request, reply) => {
        const appointmentId = paramId(request.params.appointmentId);
        if (!ownAppointment(appointmentId, request.claims!.userId)) return notFound(reply);
        return documents.listOf(appointmentId).map(toJson);
      },
    );

    app.post(`${P}/upload`, { onRequest: requireBoundary }, async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send({ error: 'Se esperaba un cuerpo multipart/form-data' });
      const body = await readUpload(request, store, maxBytes);
      if ('status' in body) return reply.code(body.status).send({ error: body.error });
      const { requestText, extraFile, received } = body;
      const fail = async (status: number, error: string) => {
        if (received) await store.discard(received.storedName);
        return reply.code(status).send({ error });
      };
      if (extraFile) return fail(400, 'Se esperaba un solo archivo, en la parte "file"');
      const parsed = parseUploadRequest(requestText);
      if (typeof parsed === 'string') return fail(400, parsed);
      if (!received) return fail(400, 'Falta el archivo en la parte "file"');
      const appointment = ownAppointment(parsed.id_appointment, request.claims!.userId);
      if (!appointment) return fail(404, 'Cita no encontrada');
      if (appointment.status_id === APPOINTMENT_STATUS.cancelada) return fail(409, 'La cita está cancelada');

      // The row first, then the file under its stored name: a stop in between
      // leaves a temporary file with a row, which the start-up publishes.
      const file: Received = received;
      let created: DocumentRow;
      try {
        created = documents.add({
          appointmentId: parsed.id_appointment,
          name: parsed.name,
          storedName: file.storedName,
          size: file.size,
          // Served back as plain bytes whatever the client claimed the file to be.
          contentType: 'application/octet-stream',
          created: new Date().toISOString(),
        });
      } catch (err) {
        await store.discard(file.storedName);
        throw err;
      }
      try {
        await store.publish(file.storedName);
      } catch (err) {
        documents.remove(created.id);
        await store.discard(file.storedName);
        throw err;
      }
      // Deleted while it was being published: no row points at the file any more.
      if (!documents.byId(created.id)) await store.remove(file.storedName);
      return toJson(created);
    });

    app.delete<{ Body: { id_document: number; id_appointment: number; name: string } }>(
      `${P}/deleteDocument`,
      { schema: { body: bodySchema({ id_document: id, id_appointment: id, name: text(MAX_DOCUMENT_NAME, 1) }) } },
      async (request, reply) => {
        const b = request.body;
        if (!ownAppointment(b.id_appointment, request.claims!.userId)) return notFound(reply);
        const doc = documents.byId(b.id_document);
        if (!doc || doc.appointment_id !== b.id_appointment || doc.name !== b.name) {
          return notFound(reply, 'Documento no encontrado');
        }
        if (!doc.is_sent_by_student) return reply.code(403).send({ error: 'Solo puede eliminar los documentos que usted envió' });
        documents.remove(doc.id);
        await store.remove(doc.stored_name);
        return { deleted: doc.id };
      },
    );

    // The name is the rest of the path: a router parameter stops at 100 characters.
    app.get<{ Params: { appointmentId: string; '*': string } }>(
      `${P}/download/:appointmentId/*`,
      {
        schema: {
          params: {
            type: 'object',
            properties: {
              appointmentId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
              '*': text(MAX_DOCUMENT_NAME, 1),
            },
          },
        },
      },
      async (request, reply) => {
        const appointmentId = paramId(request.params.appointmentId);
        if (!ownAppointment(appointmentId, request.claims!.userId)) return notFound(reply);
        const doc = documents.byName(appointmentId, request.params['*']);
        if (!doc) return notFound(reply, 'Documento no encontrado');
        let stream;
        try {
          stream = await store.open(doc.stored_name);
        } catch {
          return reply.code(404).send({ error: 'El archivo del documento ya no está disponible' });
        }
        return reply
          .type(doc.content_type)
          .header('content-length', doc.size)
          .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(doc.name)}`)
          .header('access-control-expose-headers', 'content-disposition, content-length')
          .header('x-content-type-options', 'nosniff')
          .send(stream);
      },
    );
  };
