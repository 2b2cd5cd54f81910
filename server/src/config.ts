import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** server/: the nearest folder above this file that holds a package.json (works from src, dist and dist-test). */
function findServerRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(resolve(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
const serverRoot = findServerRoot();

/**
 * Worker threads per pool when not set: half the cores (an explore photo takes two workers, one
 * reading text and one detecting objects, and libvips adds threads of its own), at least one and at
 * most six.
 */
export const defaultPoolSize = (cores = availableParallelism()): number => Math.max(1, Math.min(6, Math.floor(cores / 2)));

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const nonNegativeInt = z.coerce.number().int().min(0);
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));
const list = z
  .string()
  .optional()
  .transform((v) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );

/**
 * Every setting of the service, read from the environment. Defaults let `node dist/main.js` start
 * offline on a developer machine; server/README.md documents each key.
 */
export const configSchema = z
  .object({
    NODE_ENV: z.string().default('development'),
    HOST: z.string().default('127.0.0.1'),
    API_PORT: port.default(8000),
    UPLOAD_PORT: port.default(8083),
    ASR_PORT: port.default(8090),
    WEB_DIST_DIR: z.string().default(resolve(serverRoot, '..', 'app', 'dist')),
    CORS_ORIGINS: list,
    TLS_CERT: optionalText,
    TLS_KEY: optionalText,
    TRUST_PROXY: z
      .enum(['true', 'false'])
      .default('false')
      .transform((v) => v === 'true'),
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    WORKERS: z.coerce.number().int().min(1).max(256).optional(),

    ORLUNDA_DATA_DIR: z.string().default('./data'),
    DATABASE_URL: optionalText,
    DATABASE_POOL_SIZE: positiveInt.default(10),

    JWT_SECRET: optionalText,
    TOKEN_LIFETIME_SECONDS: positiveInt.default(30 * 24 * 3600),
    API_BODY_LIMIT_BYTES: positiveInt.default(64 * 1024),

    SMS_PROVIDER: z.enum(['console', 'tencent']).optional(),
    SMS_CODE_TTL_SECONDS: positiveInt.default(300),
    SMS_RESEND_SECONDS: nonNegativeInt.default(60),
    SMS_DAILY_LIMIT: positiveInt.default(10),
    SMS_MAX_ATTEMPTS: positiveInt.default(5),
    SMS_IP_HOURLY_LIMIT: positiveInt.default(30),
    PASSWORD_MAX_FAILURES: positiveInt.default(5),
    PASSWORD_LOCK_SECONDS: positiveInt.default(900),
    PASSWORD_IP_HOURLY_LIMIT: positiveInt.default(60),

    TENCENT_SECRET_ID: optionalText,
    TENCENT_SECRET_KEY: optionalText,
    TENCENT_SMS_ENDPOINT: z.string().url().default('https://sms.tencentcloudapi.com'),
    TENCENT_SMS_REGION: z.string().default('ap-guangzhou'),
    TENCENT_SMS_SDK_APP_ID: optionalText,
    TENCENT_SMS_SIGN_NAME: optionalText,
    TENCENT_SMS_TEMPLATE_ID: optionalText,
    TENCENT_STS_ENDPOINT: z.string().url().default('https://sts.tencentcloudapi.com'),
    TENCENT_STS_REGION: z.string().default('ap-guangzhou'),
    TENCENT_TIMEOUT_MS: positiveInt.default(10000),

    VISION_PROVIDER: z.enum(['openai', 'local', 'stub']).optional(),
    VISION_BASE_URL: optionalText,
    VISION_API_KEY: optionalText,
    VISION_MODEL: z.string().default('gpt-4o-mini'),
    VISION_TIMEOUT_MS: positiveInt.default(30000),
    VISION_STUB_DELAY_MS: nonNegativeInt.default(0),
    VISION_WORKERS: positiveInt.optional(),
    VISION_QUEUE_LIMIT: nonNegativeInt.default(8),
    VISION_OCR_THREADS: positiveInt.default(1),
    CHAT_BODY_LIMIT_BYTES: positiveInt.default(12 * 1024 * 1024),
    CHAT_MAX_PROMPT_CHARS: positiveInt.default(4000),
    CHAT_MAX_IMAGE_BYTES: positiveInt.default(8 * 1024 * 1024),
    CHAT_STREAM: z
      .enum(['true', 'false'])
      .default('true')
      .transform((v) => v === 'true'),

    TTS_PROVIDER: z.enum(['espeak', 'openai', 'stub']).default('espeak'),
    TTS_BASE_URL: optionalText,
    TTS_API_KEY: optionalText,
    TTS_MODEL: z.string().default('tts-1'),
    TTS_VOICE: z.string().default('alloy'),
    TTS_TIMEOUT_MS: positiveInt.default(30000),
    TTS_MAX_CHARS: positiveInt.default(1000),
    TTS_WORKERS: positiveInt.optional(),
    TTS_QUEUE_LIMIT: nonNegativeInt.default(16),

    UPLOAD_MAX_BYTES: positiveInt.default(50 * 1024 * 1024),

    ASR_CREDENTIAL_MODE: z.enum(['local', 'tencent-sts']).optional(),
    ASR_CREDENTIAL_TTL_SECONDS: positiveInt.default(1800),
    ASR_LOCAL_SECRET_ID: optionalText,
    ASR_LOCAL_SECRET_KEY: optionalText,
    ASR_TRANSCRIBER: z.enum(['openai', 'stub', 'none']).optional(),
    ASR_TRANSCRIBE_BASE_URL: optionalText,
    ASR_TRANSCRIBE_API_KEY: optionalText,
    ASR_TRANSCRIBE_MODEL: z.string().default('whisper-1'),
    ASR_TRANSCRIBE_TIMEOUT_MS: positiveInt.default(30000),
    ASR_STUB_TEXT: z.string().default('杯子'),
    ASR_BODY_LIMIT_BYTES: positiveInt.default(8 * 1024 * 1024),
  })
  .transform((c) => ({
    ...c,
    production: c.NODE_ENV === 'production',
    WORKERS: c.WORKERS ?? (c.NODE_ENV === 'production' ? availableParallelism() : 1),
    ORLUNDA_DATA_DIR: resolve(c.ORLUNDA_DATA_DIR),
    SMS_PROVIDER: c.SMS_PROVIDER ?? (c.NODE_ENV === 'production' ? 'tencent' : 'console'),
    VISION_PROVIDER: c.VISION_PROVIDER ?? (c.VISION_BASE_URL !== undefined ? 'openai' : 'local'),
    VISION_WORKERS: c.VISION_WORKERS ?? defaultPoolSize(),
    TTS_WORKERS: c.TTS_WORKERS ?? Math.min(2, defaultPoolSize()),
    ASR_CREDENTIAL_MODE:
      c.ASR_CREDENTIAL_MODE ??
      (c.TENCENT_SECRET_ID !== undefined && c.TENCENT_SECRET_KEY !== undefined ? 'tencent-sts' : 'local'),
    ASR_TRANSCRIBER:
      c.ASR_TRANSCRIBER ?? (c.ASR_TRANSCRIBE_BASE_URL !== undefined ? 'openai' : 'none'),
  }));

export type Config = z.output<typeof configSchema>;

export class ConfigError extends Error {}

/** Reads and checks the settings; throws ConfigError naming every bad key. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = configSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`invalid settings: ${lines.join('; ')}`);
  }
  const c = parsed.data;
  const problems: string[] = [];
  if ((c.TLS_CERT === undefined) !== (c.TLS_KEY === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be set together');
  }
  if (c.production && c.SMS_PROVIDER === 'console') {
    problems.push('SMS_PROVIDER=console is not allowed in production');
  }
  if (c.SMS_PROVIDER === 'tencent') {
    for (const key of [
      'TENCENT_SECRET_ID',
      'TENCENT_SECRET_KEY',
      'TENCENT_SMS_SDK_APP_ID',
      'TENCENT_SMS_SIGN_NAME',
      'TENCENT_SMS_TEMPLATE_ID',
    ] as const) {
      if (c[key] === undefined) problems.push(`${key} is required with SMS_PROVIDER=tencent`);
    }
  }
  if (c.VISION_PROVIDER === 'openai' && c.VISION_BASE_URL === undefined) {
    problems.push('VISION_BASE_URL is required with VISION_PROVIDER=openai');
  }
  if (c.TTS_PROVIDER === 'openai' && c.TTS_BASE_URL === undefined) {
    problems.push('TTS_BASE_URL is required with TTS_PROVIDER=openai');
  }
  if (c.ASR_TRANSCRIBER === 'openai' && c.ASR_TRANSCRIBE_BASE_URL === undefined) {
    problems.push('ASR_TRANSCRIBE_BASE_URL is required with ASR_TRANSCRIBER=openai');
  }
  if (
    c.ASR_CREDENTIAL_MODE === 'tencent-sts' &&
    (c.TENCENT_SECRET_ID === undefined || c.TENCENT_SECRET_KEY === undefined)
  ) {
    problems.push('TENCENT_SECRET_ID and TENCENT_SECRET_KEY are required with ASR_CREDENTIAL_MODE=tencent-sts');
  }
  if ((c.ASR_LOCAL_SECRET_ID === undefined) !== (c.ASR_LOCAL_SECRET_KEY === undefined)) {
    problems.push('ASR_LOCAL_SECRET_ID and ASR_LOCAL_SECRET_KEY must be set together');
  }
  if (problems.length > 0) throw new ConfigError(`invalid settings: ${problems.join('; ')}`);
  return c;
}
