import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Codes, ok, refuse } from '../http/envelope.js';

export const UID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

export interface UploadOptions {
  uploadsDir: string;
  maxBytes: number;
  now: () => number;
}

/**
 * "/upload": multipart with a "uid" field and a "logs" file, streamed to
 * <uploads>/<uid>/<server-made name>. The client's file name contributes at most a checked
 * extension; the uid is checked against a strict pattern before it becomes a folder.
 */
export async function registerUploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: options.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
  const tmpDir = join(options.uploadsDir, '.incoming');

  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) return reply.code(400).send(refuse(Codes.badRequest, 'expected multipart/form-data'));
    await mkdir(tmpDir, { recursive: true });
    let uid: string | undefined;
    let stored: { tmp: string; name: string; size: number } | undefined;
    let tooLarge = false;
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
        const name = `${stamp}-${randomBytes(6).toString('hex')}.${ext}`;
        const tmp = join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
        stored = { tmp, name, size: 0 };
        await pipeline(part.file, createWriteStream(tmp, { mode: 0o600 }));
        if (part.file.truncated) tooLarge = true;
        stored.size = (await stat(tmp)).size;
      }
    } catch (err) {
      await cleanup();
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
      else if (code !== undefined && code.startsWith('FST_')) {
        return reply.code(400).send(refuse(Codes.badRequest, `bad multipart body: ${(err as Error).message}`));
      } else throw err;
    }
    if (tooLarge) {
      await cleanup();
      return reply.code(413).send(refuse(Codes.tooLarge, `the file exceeds the limit of ${options.maxBytes} bytes`));
    }
    if (uid === undefined || !UID_PATTERN.test(uid)) {
      await cleanup();
      return reply.code(400).send(refuse(Codes.badRequest, 'uid must be 1 to 64 letters, digits, "_" or "-"'));
    }
    if (stored === undefined) return reply.code(400).send(refuse(Codes.badRequest, 'the file field "logs" is missing'));
    const dir = join(options.uploadsDir, uid);
    await mkdir(dir, { recursive: true });
    await rename(stored.tmp, join(dir, stored.name));
    request.log.info({ uid, size: stored.size }, 'log archive stored');
    return ok({ id: `${uid}/${stored.name}`, size: stored.size });
  });
}
