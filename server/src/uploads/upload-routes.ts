import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Codes, ok, refuse } from '../http/envelope.js';
import { envelopeResponses } from '../http/schemas.js';

export const UID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_EXTENSION = /\.([A-Za-z0-9]{1,8})$/;
/** Room for the boundaries, part headers and the small fields around the file in a declared length. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const BUSBOY_FORM_ERROR = /^(Unexpected end of form|Malformed part header|Multipart: Boundary not found)/;

export interface UploadOptions {
  uploadsDir: string;
  /** Largest file. */
  maxBytes: number;
  /** Largest sum of the files kept for one owner (see `ownerOf`), whatever uid they came with. */
  ownerQuotaBytes: number;
  /**
   * Who an upload counts against, as a short name-safe tag: something the client cannot choose
   * (the account of a valid token, else its address), since every app sends the same uid.
   */
  ownerOf: (request: FastifyRequest) => Promise<string>;
  /** Uploads are refused while the uploads folder's disk has less free space than this. */
  minFreeBytes: number;
  freeSpace: (path: string) => Promise<number>;
  /** Counts an upload attempt of this client address; false once it is over its limit. */
  allowAddress: (address: string) => Promise<boolean>;
  now: () => number;
}

/** A stored archive's name: UTC time, owner tag, random part, extension. */
export const storedName = (stamp: string, owner: string, random: string, ext: string) => `${stamp}-${owner}-${random}.${ext}`;

/** Bytes of the files of `owner` directly in a folder; 0 when it does not exist. */
async function folderBytes(dir: string, owner: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let total = 0;
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.split('-')[1] !== owner) continue;
    total += (await stat(join(dir, entry.name))).size;
  }
  return total;
}

/** Bytes an owner has stored under every uid (a client may send any uid). */
export async function ownerBytes(uploadsDir: string, owner: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(uploadsDir, { withFileTypes: true })) {
    if (entry.isDirectory() && UID_PATTERN.test(entry.name)) total += await folderBytes(join(uploadsDir, entry.name), owner);
  }
  return total;
}

const insufficientStorage = (reply: FastifyReply, message: string) => reply.code(507).send(refuse(Codes.insufficientStorage, message));

/**
 * "/upload": multipart with a "uid" field and a "logs" file, streamed to
 * <uploads>/<uid>/<server-made name>; the name carries the owner tag its quota is counted by.
 * The client's file name contributes at most a checked
 * extension; the uid is checked against a strict pattern before it becomes a folder. What can be
 * refused without the body (address limit, declared size, a full disk, no boundary) is refused
 * before a byte of it is read.
 */
export async function registerUploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: options.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
  const tmpDir = join(options.uploadsDir, '.incoming');
  const tooLarge = (reply: FastifyReply) => reply.code(413).send(refuse(Codes.tooLarge, `the file exceeds the limit of ${options.maxBytes} bytes`));

  app.post(
    '/upload',
    {
      schema: { response: envelopeResponses },
      onRequest: async (request, reply) => {
        if (!(await options.allowAddress(request.ip))) {
          return reply.code(429).send(refuse(Codes.tooManyRequests, 'too many uploads from this address, try again later'));
        }
        const declared = Number(request.headers['content-length'] ?? Number.NaN);
        if (Number.isFinite(declared) && declared > options.maxBytes + FORM_OVERHEAD_BYTES) return tooLarge(reply);
        const contentType = request.headers['content-type'] ?? '';
        if (/^multipart\/form-data/i.test(contentType) && !/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(contentType)) {
          return reply.code(400).send(refuse(Codes.badRequest, 'multipart/form-data needs a boundary'));
        }
        await mkdir(tmpDir, { recursive: true });
        if ((await options.freeSpace(options.uploadsDir)) < options.minFreeBytes) {
          request.log.warn({ minFreeBytes: options.minFreeBytes }, 'upload refused: the disk is almost full');
          return insufficientStorage(reply, 'the server is short of disk space, try again later');
        }
        return undefined;
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send(refuse(Codes.badRequest, 'expected multipart/form-data'));
      const owner = await options.ownerOf(request);
      let uid: string | undefined;
      let stored: { tmp: string; name: string; size: number } | undefined;
      let truncated = false;
      const cleanup = async () => {
        if (stored !== undefined) await rm(stored.tmp, { force: true });
      };
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'uid') uid = typeof part.value === 'string' ? part.value : undefined;
            continue;
          }
          if (part.fieldname !== 'logs' || stored !== undefined) {
            part.file.resume();
            continue;
          }
          const ext = SAFE_EXTENSION.exec(part.filename ?? '')?.[1]?.toLowerCase() ?? 'bin';
          const stamp = new Date(options.now()).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
          const name = storedName(stamp, owner, randomBytes(6).toString('hex'), ext);
          const tmp = join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
          stored = { tmp, name, size: 0 };
          await pipeline(part.file, createWriteStream(tmp, { mode: 0o600 }));
          if (part.file.truncated) truncated = true;
          stored.size = (await stat(tmp)).size;
        }
      } catch (err) {
        await cleanup();
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(reply);
        if (code === 'ENOSPC') return insufficientStorage(reply, 'the server is short of disk space, try again later');
        // Busboy's own complaints about a cut or malformed body carry no code: they are the client's fault too.
        if (code?.startsWith('FST_') === true || BUSBOY_FORM_ERROR.test((err as Error).message)) {
          return reply.code(400).send(refuse(Codes.badRequest, `bad multipart body: ${(err as Error).message}`));
        }
        throw err;
      }
      if (truncated) {
        await cleanup();
        return tooLarge(reply);
      }
      if (uid === undefined || !UID_PATTERN.test(uid)) {
        await cleanup();
        return reply.code(400).send(refuse(Codes.badRequest, 'uid must be 1 to 64 letters, digits, "_" or "-"'));
      }
      if (stored === undefined) return reply.code(400).send(refuse(Codes.badRequest, 'the file field "logs" is missing'));
      const dir = join(options.uploadsDir, uid);
      if ((await ownerBytes(options.uploadsDir, owner)) + stored.size > options.ownerQuotaBytes) {
        await cleanup();
        request.log.warn({ uid, owner, quota: options.ownerQuotaBytes }, 'upload refused: the sender is over its quota');
        return insufficientStorage(reply, `the uploads kept for this sender exceed ${options.ownerQuotaBytes} bytes`);
      }
      await mkdir(dir, { recursive: true });
      await rename(stored.tmp, join(dir, stored.name));
      request.log.info({ uid, owner, size: stored.size }, 'log archive stored');
      return ok({ id: `${uid}/${stored.name}`, size: stored.size });
    },
  );
}
