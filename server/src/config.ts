import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { planPools, type Machine } from './workers/pool-plan.js';

/** server/: the nearest folder above this file that holds a package.json (works from src, dist and dist-test). */
function findServerRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(resolve(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
const serverRoot = findServerRoot();

/**
 * This machine as the pool plan sees it: the cores this process may use, and the memory, or the
 * container's limit when it has a smaller one.
 */
export function thisMachine(): Machine {
  const limit = process.constrainedMemory?.() ?? 0;
  const memory = limit > 0 ? Math.min(limit, totalmem()) : totalmem();
  return { cores: availableParallelism(), memoryMb: Math.floor(memory / (1024 * 1024)) };
}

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
 * Decoding costs memory by pixels, not bytes: a PNG of a few kilobytes can declare 16 000 × 16 000.
 * 50 MP is above a 48 MP phone camera's full photo; the app itself sends about 1 MP.
 */
export const DEFAULT_MAX_IMAGE_PIXELS = 50_000_000;

/** The only NODE_ENV values that count as a developer machine; anything else (even "Production") is production. */
const DEVELOPMENT_ENVS = ['development', 'test'];

/** Shortest accepted server secret, in bytes: HS256 keys shorter than the hash are guessable offline. */
export const MIN_SECRET_BYTES = 32;

/** The trustProxy forms Fastify takes: off, a hop count, or the proxies' addresses and CIDRs. */
export type TrustProxy = false | number | string[];
const TRUST_PROXY_ERROR = 'TRUST_PROXY=true would believe any X-Forwarded-For; write the number of proxies in front of the service (e.g. TRUST_PROXY=1) or their addresses or CIDRs (e.g. TRUST_PROXY=10.0.0.0/8,127.0.0.1)';

/** The setting's value, or the message explaining why it is refused. */
function parseTrustProxy(value: string): TrustProxy | string {
  const v = value.trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return TRUST_PROXY_ERROR;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v.split(',').map((s) => s.trim()).filter((s) => s !== '');
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (bad.length > 0) return `not an address or CIDR: ${bad.join(', ')}; ${TRUST_PROXY_ERROR}`;
  return entries;
}

function isProxyAddress(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || address === undefined) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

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
    CSP_CONNECT_SRC: z
      .string()
      .default('https://asr.tencentcloudapi.com')
      .transform((v) => v.split(/[\s,]+/).filter((s) => /^[A-Za-z][A-Za-z0-9+.-]*:[^;'"\s]*$/.test(s))),
    TLS_CERT: optionalText,
    TLS_KEY: optionalText,
    TRUST_PROXY: z
      .string()
      .default('false')
      .transform((v, ctx) => {
        const parsed = parseTrustProxy(v);
        if (typeof parsed === 'string') {
          ctx.addIssue({ code: z.ZodIssueCode.custom, message: parsed });
          return z.NEVER;
        }
        return parsed;
      }),
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    WORKERS: z.coerce.number().int().min(1).max(256).optional(),

    ORLUNDA_DATA_DIR: z.string().default('./data'),
    DATABASE_URL: optionalText,
    DATABASE_POOL_SIZE: positiveInt.default(10),

    JWT_SECRET: optionalText,
    DEV_ROUTES: z.enum(['0', '1', '']).default(''),
    UPLOAD_DIR: optionalText,
    TOKEN_LIFETIME_SECONDS: positiveInt.default(30 * 24 * 3600),
    AUTH_CACHE_MS: nonNegativeInt.default(1000),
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
    PASSWORD_IP_FAILURE_LIMIT: positiveInt.default(20),
    PASSWORD_SLOWDOWN_MAX_MS: nonNegativeInt.default(4000),
    SMS_IP_PHONE_DAILY_LIMIT: positiveInt.default(5),
    CHAT_ACCOUNT_PER_MINUTE: positiveInt.default(120),
    TTS_ACCOUNT_PER_MINUTE: positiveInt.default(240),
    CREDENTIAL_ACCOUNT_PER_MINUTE: positiveInt.default(60),
    ASR_CREDENTIAL_PER_MINUTE: positiveInt.default(30),
    ASR_IP_PER_MINUTE: positiveInt.default(120),
    REDIS_URL: optionalText,
    LIMITS_STORE: z.enum(['auto', 'local', 'postgres', 'redis']).default('auto'),
    DB_BUSY_RETRY_MS: nonNegativeInt.default(5000),
    REQUEST_TIMEOUT_MS: positiveInt.default(90000),
    HEADERS_TIMEOUT_MS: positiveInt.default(15000),
    IDLE_TIMEOUT_MS: positiveInt.default(60000),
    LISTEN_BACKLOG: positiveInt.default(4096),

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
    VISION_STUB_ANSWER: optionalText,
    VISION_WORKERS: positiveInt.optional(),
    VISION_QUEUE_LIMIT: nonNegativeInt.optional(),
    VISION_OCR_THREADS: positiveInt.default(1),
    VISION_EDGE_HINT: z
      .enum(['true', 'false'])
      .default('false')
      .transform((v) => v === 'true'),
    CHAT_BODY_LIMIT_BYTES: positiveInt.default(12 * 1024 * 1024),
    CHAT_MAX_PROMPT_CHARS: positiveInt.default(4000),
    CHAT_MAX_IMAGE_BYTES: positiveInt.default(8 * 1024 * 1024),
    CHAT_MAX_IMAGE_PIXELS: positiveInt.default(DEFAULT_MAX_IMAGE_PIXELS),
    CHAT_STREAM: z
      .enum(['true', 'false'])
      .default('true')
      .transform((v) => v === 'true'),
    CHAT_FOLLOWUP: z
      .enum(['true', 'false'])
      .default('true')
      .transform((v) => v === 'true'),
    FOLLOWUP_MAX_TURNS: positiveInt.default(6),
    FOLLOWUP_MAX_QUESTION_CHARS: positiveInt.default(500),
    VISION_MAX_ANSWER_CHARS: positiveInt.default(4000),
    VISION_MAX_RESPONSE_BYTES: positiveInt.default(2 * 1024 * 1024),

    TTS_PROVIDER: z.enum(['espeak', 'openai', 'stub']).default('espeak'),
    TTS_BASE_URL: optionalText,
    TTS_API_KEY: optionalText,
    TTS_MODEL: z.string().default('tts-1'),
    TTS_VOICE: z.string().default('alloy'),
    TTS_TIMEOUT_MS: positiveInt.default(30000),
    TTS_MAX_CHARS: positiveInt.default(1000),
    TTS_WORKERS: positiveInt.optional(),
    TTS_QUEUE_LIMIT: nonNegativeInt.optional(),

    UPLOAD_MAX_BYTES: positiveInt.default(20 * 1024 * 1024),
    UPLOAD_UID_QUOTA_BYTES: positiveInt.default(2 * 1024 * 1024 * 1024),
    DISK_MIN_FREE_BYTES: nonNegativeInt.default(256 * 1024 * 1024),
    UPLOAD_IP_HOURLY_LIMIT: positiveInt.default(30),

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
  .transform((c) => {
    const production = !DEVELOPMENT_ENVS.includes(c.NODE_ENV);
    const VISION_PROVIDER = c.VISION_PROVIDER ?? (c.VISION_BASE_URL !== undefined ? 'openai' : 'local');
    const machine = thisMachine();
    // The offline vision pool runs for the local provider, and beside a model for the edge hint.
    const localVision = VISION_PROVIDER === 'local' || (VISION_PROVIDER === 'openai' && c.VISION_EDGE_HINT);
    const poolSettings = { localVision, localSpeech: c.TTS_PROVIDER === 'espeak' };
    // Processes and pool threads not set are planned for this machine, all processes together.
    const pools = planPools(machine, {
      production,
      ...poolSettings,
      processes: c.WORKERS,
      visionWorkers: c.VISION_WORKERS,
      visionQueue: c.VISION_QUEUE_LIMIT,
      speechWorkers: c.TTS_WORKERS,
      speechQueue: c.TTS_QUEUE_LIMIT,
    });
    return {
      ...c,
      production,
      devRoutes: !production || c.DEV_ROUTES === '1',
      WORKERS: pools.processes,
      ORLUNDA_DATA_DIR: resolve(c.ORLUNDA_DATA_DIR),
      UPLOAD_DIR: resolve(c.UPLOAD_DIR ?? join(c.ORLUNDA_DATA_DIR, 'uploads')),
      SMS_PROVIDER: c.SMS_PROVIDER ?? (production ? 'tencent' : 'console'),
      VISION_PROVIDER,
      VISION_WORKERS: pools.visionWorkers,
      VISION_QUEUE_LIMIT: pools.visionQueue,
      TTS_WORKERS: pools.speechWorkers,
      TTS_QUEUE_LIMIT: pools.speechQueue,
      /** The plan behind the process and pool figures, for the start-up line. */
      pools: { ...pools, machine, ...poolSettings },
      ASR_CREDENTIAL_MODE:
        c.ASR_CREDENTIAL_MODE ??
        (c.TENCENT_SECRET_ID !== undefined && c.TENCENT_SECRET_KEY !== undefined ? 'tencent-sts' : 'local'),
      ASR_TRANSCRIBER: c.ASR_TRANSCRIBER ?? (c.ASR_TRANSCRIBE_BASE_URL !== undefined ? 'openai' : 'none'),
    };
  });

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
  if (c.JWT_SECRET !== undefined && Buffer.byteLength(c.JWT_SECRET) < MIN_SECRET_BYTES) {
    problems.push(`JWT_SECRET must hold at least ${MIN_SECRET_BYTES} bytes (e.g. openssl rand -base64 48)`);
  }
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
  if (c.LIMITS_STORE === 'redis' && c.REDIS_URL === undefined) problems.push('REDIS_URL is required with LIMITS_STORE=redis');
  if (c.LIMITS_STORE === 'postgres' && c.DATABASE_URL === undefined) problems.push('DATABASE_URL is required with LIMITS_STORE=postgres');
  if (c.HEADERS_TIMEOUT_MS > c.REQUEST_TIMEOUT_MS) problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  if (problems.length > 0) throw new ConfigError(`invalid settings: ${problems.join('; ')}`);
  return c;
}
