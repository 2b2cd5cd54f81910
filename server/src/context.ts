import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ConfigError, MIN_SECRET_BYTES, type Config } from './config.js';
import type { AnswerLanguage } from './i18n/language.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database.js';
import { AccountService } from './accounts/account-service.js';
import { TokenService } from './accounts/tokens.js';
import { RateLimiter } from './accounts/rate-limiter.js';
import { createSmsProvider, type SmsProvider } from './sms/sms-provider.js';
import type { VisionProvider } from './vision/vision-provider.js';
import { createVisionProvider } from './vision/create-vision-provider.js';
import type { TtsProvider } from './tts/tts-provider.js';
import { createTtsProvider } from './tts/create-tts-provider.js';
import { VersionService } from './versions/version-service.js';
import { LocalAsrCredentials, TencentStsCredentials, type AsrCredentialIssuer } from './asr/credentials.js';
import { createTranscriber, type Transcriber } from './asr/transcriber.js';
import { BusyCounter } from './http/busy.js';

/** Everything the three servers share: settings, database and domain services. */
export interface AppContext {
  config: Config;
  now: () => number;
  database: DatabaseHandle;
  accounts: AccountService;
  sms: SmsProvider;
  vision: VisionProvider;
  tts: TtsProvider;
  versions: VersionService;
  asrCredentials: AsrCredentialIssuer;
  localAsr: LocalAsrCredentials;
  transcriber: Transcriber | undefined;
  /** Answers given as "busy, try again" (marked with Retry-After and counted in the logs). */
  busy: BusyCounter;
  /** Shared fixed-window counters (per address, per account). */
  limiter: RateLimiter;
  /** Free bytes on the disk that holds a path. */
  freeSpace: (path: string) => Promise<number>;
  /** A keyed digest of a client address (12 hex digits): names what the address owns without keeping the address. */
  addressTag: (address: string) => string;
  /** Harness aid where the dev routes are served: the last text sent to speech synthesis, its language and voice. */
  lastTts: { text: string; language: AnswerLanguage | undefined; voice: string } | undefined;
  /** Notes a text about to be synthesised in `lastTts`; nothing where the dev routes are off. */
  recordSpeech(text: string, language: AnswerLanguage | undefined): void;
  close(): Promise<void>;
}

/**
 * JWT_SECRET, or a random secret kept in <data>/jwt-secret (mode 0600). A file too short to be a
 * key (an empty one is what a first start on a full disk leaves) is replaced, never trusted; a
 * readable-by-others mode is repaired. The file is written whole before it gets its name, so no
 * start can see half a secret.
 */
export function loadServerSecret(config: Pick<Config, 'JWT_SECRET' | 'ORLUNDA_DATA_DIR'>): string {
  if (config.JWT_SECRET !== undefined) {
    if (Buffer.byteLength(config.JWT_SECRET) < MIN_SECRET_BYTES) throw new ConfigError(`JWT_SECRET must hold at least ${MIN_SECRET_BYTES} bytes`);
    return config.JWT_SECRET;
  }
  mkdirSync(config.ORLUNDA_DATA_DIR, { recursive: true, mode: 0o700 });
  const file = join(config.ORLUNDA_DATA_DIR, 'jwt-secret');
  const existing = readSecretFile(file);
  if (existing !== undefined && Buffer.byteLength(existing) >= MIN_SECRET_BYTES) return existing;
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, `${randomBytes(48).toString('base64url')}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (existing === undefined) {
      // link() fails when the name exists: of two instances starting at once, the first one's secret is kept.
      try {
        linkSync(tmp, file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    } else {
      renameSync(tmp, file);
    }
    syncDirectory(config.ORLUNDA_DATA_DIR);
  } finally {
    rmSync(tmp, { force: true });
  }
  const secret = readSecretFile(file);
  if (secret === undefined || Buffer.byteLength(secret) < MIN_SECRET_BYTES) throw new Error(`could not write a usable secret to ${file}`);
  return secret;
}

/** The file's trimmed text with its mode repaired to 0600, or undefined when it does not exist. */
function readSecretFile(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return text;
}

function syncDirectory(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const derive = (secret: string, purpose: string): string => createHmac('sha256', secret).update(purpose).digest('base64url');

/**
 * What must happen once before several processes share the storage: the secret file is created
 * and the schema migrated, so that workers only read both.
 */
export async function prepareStorage(config: Config): Promise<void> {
  loadServerSecret(config);
  const database = openDatabase({ databaseUrl: config.DATABASE_URL, dataDir: config.ORLUNDA_DATA_DIR, poolSize: 1 });
  try {
    await migrateToLatest(database);
  } finally {
    await database.close();
  }
}

export interface ContextOverrides {
  now?: () => number;
  sms?: SmsProvider;
  vision?: VisionProvider;
  tts?: TtsProvider;
  /** false in cluster workers: the primary has brought the schema up to date before forking them. */
  migrate?: boolean;
  freeSpace?: (path: string) => Promise<number>;
}

/** Free bytes for an unprivileged writer on the disk holding the path (or its nearest existing parent). */
export async function diskFreeBytes(path: string): Promise<number> {
  let dir = path;
  for (;;) {
    try {
      const s = await statfs(dir);
      return s.bavail * s.bsize;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(dir) === dir) throw err;
      dir = dirname(dir);
    }
  }
}

export async function createContext(config: Config, overrides: ContextOverrides = {}): Promise<AppContext> {
  const now = overrides.now ?? Date.now;
  const secret = loadServerSecret(config);
  const database = openDatabase({
    databaseUrl: config.DATABASE_URL,
    dataDir: config.ORLUNDA_DATA_DIR,
    poolSize: config.DATABASE_POOL_SIZE,
    busyRetryMs: config.DB_BUSY_RETRY_MS,
  });
  if (overrides.migrate !== false) await migrateToLatest(database);
  const sms = overrides.sms ?? createSmsProvider(config, now);
  const tokens = new TokenService(secret, config.TOKEN_LIFETIME_SECONDS, now);
  const accounts = new AccountService(database.db, sms, tokens, config, derive(secret, 'sms-code'), now);
  const localAsr = new LocalAsrCredentials(derive(secret, 'asr'), config.ASR_CREDENTIAL_TTL_SECONDS, now, (id) => accounts.tokenState(id));
  const tts = overrides.tts ?? (await createTtsProvider(config));
  const vision = overrides.vision ?? (await createVisionProvider(config));
  const addressKey = derive(secret, 'address-tag');
  const context: AppContext = {
    config,
    now,
    database,
    sms,
    accounts,
    vision,
    tts,
    versions: new VersionService(database.db, now),
    asrCredentials: config.ASR_CREDENTIAL_MODE === 'tencent-sts' ? new TencentStsCredentials(config, now) : localAsr,
    localAsr,
    transcriber: createTranscriber(config),
    limiter: new RateLimiter(database.db, now),
    busy: new BusyCounter(),
    freeSpace: overrides.freeSpace ?? diskFreeBytes,
    addressTag: (address) => createHmac('sha256', addressKey).update(address).digest('hex').slice(0, 12),
    lastTts: undefined,
    recordSpeech(text, language) {
      // One condition for the record and the route that reads it (`/dev/tts/last`).
      if (config.devRoutes) context.lastTts = { text, language, voice: tts.voiceFor(text, { language }) };
    },
    async close() {
      await tts.close?.();
      await vision.close?.();
      await database.close();
    },
  };
  return context;
}
