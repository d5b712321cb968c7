// Multipart bodies, streamed: files go to disk as they arrive, with caps per file and per request,
// and each file's kind is judged by its bytes, read whole.
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './errors';
import { emptyMap } from './form';
import type { ImageKind } from './images';
import { sniffImage } from './images';
import { readPicture } from './picture_check';

export interface UploadLimits {
  maxFileBytes: number;
  maxTotalBytes: number;
  maxFiles: number;
}

export const UPLOAD_LIMITS: UploadLimits = {
  maxFileBytes: 10 * 1024 * 1024,
  maxTotalBytes: 25 * 1024 * 1024,
  maxFiles: 20,
};

const MAX_FIELD_BYTES = 16 * 1024;
const MAX_FIELDS = 50;
/** Room for boundaries and part headers around the files and fields. */
const FRAMING_BYTES = 256 * 1024;

export interface UploadedFile {
  fieldname: string;
  /** A temporary file; move it with `keep` or it is removed by `discard`. */
  path: string;
  size: number;
  /** What the file is, read whole; null when it is not a picture we take. */
  image: ImageKind | null;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: UploadedFile[];
  /** Moves an uploaded file to its final place. */
  keep(file: UploadedFile, dir: string, name: string): void;
  /** Removes every temporary file not kept. */
  discard(): void;
}

const TOO_LARGE = 'La solicitud es demasiado grande';
const FILE_TOO_LARGE = 'Cada archivo puede pesar hasta 10 MB';

function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : null;
}

/**
 * Reads a multipart body part by part. A declared length over the cap is refused before any byte is read;
 * a body that grows past it (chunked, or lying about its length) is cut off when it does.
 */
export async function readMultipart(
  request: FastifyRequest,
  incomingDir: string,
  limits: UploadLimits = UPLOAD_LIMITS,
): Promise<MultipartForm> {
  const length = declaredLength(request);
  if (length !== null && length > limits.maxTotalBytes + FRAMING_BYTES) throw new HttpError(413, TOO_LARGE);

  const fields = emptyMap<string>();
  const files: UploadedFile[] = [];
  const pending = new Set<string>();
  const discard = (): void => {
    for (const path of pending) rmSync(path, { force: true });
    pending.clear();
  };

  let rawBytes = 0;
  const countRaw = (chunk: Buffer): void => {
    rawBytes += chunk.length;
    if (rawBytes > limits.maxTotalBytes + FRAMING_BYTES) {
      request.raw.off('data', countRaw);
      // The parser listens for errors on the request and ends the parts with this one.
      request.raw.emit('error', new HttpError(413, TOO_LARGE));
    }
  };
  request.raw.on('data', countRaw);

  let fileBytes = 0;
  try {
    mkdirSync(incomingDir, { recursive: true });
    const parts = request.parts({
      limits: {
        // One byte more than allowed, so that the counter below sees the excess and stops at once.
        fileSize: limits.maxFileBytes + 1,
        files: limits.maxFiles,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: limits.maxFiles + MAX_FIELDS,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const path = join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
      pending.add(path);
      let size = 0;
      let head = Buffer.alloc(0);
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          fileBytes += chunk.length;
          if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
          if (size > limits.maxFileBytes) done(new HttpError(413, FILE_TOO_LARGE));
          else if (fileBytes > limits.maxTotalBytes) done(new HttpError(413, TOO_LARGE));
          else done(null, chunk);
        },
      });
      await pipeline(part.file, counter, createWriteStream(path));
      if (part.file.truncated) throw new HttpError(413, FILE_TOO_LARGE);
      // Judged by the first bytes, then, for a file that claims to be a picture, read whole.
      const image = sniffImage(head) ? readPicture(readFileSync(path)) : null;
      files.push({ fieldname: part.fieldname, path, size, image });
    }
  } catch (error) {
    discard();
    if (error instanceof HttpError) throw error;
    const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, FILE_TOO_LARGE);
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, `Puedes subir hasta ${limits.maxFiles} archivos a la vez`);
    if (statusCode === 413) throw new HttpError(413, TOO_LARGE);
    throw new HttpError(400, 'El formulario multipart no es válido');
  } finally {
    request.raw.off('data', countRaw);
  }

  return {
    fields,
    files,
    keep(file, dir, name) {
      mkdirSync(dir, { recursive: true });
      renameSync(file.path, join(dir, name));
      pending.delete(file.path);
    },
    discard,
  };
}
