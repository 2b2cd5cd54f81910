import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.js';
import type { AnswerLanguage } from './i18n/language.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database.js';
import { AccountService } from './accounts/account-service.js';
import { TokenService } from './accounts/tokens.js';
import { createSmsProvider, type SmsProvider } from './sms/sms-provider.js';
import type { VisionProvider } from './vision/vision-provider.js';
import { createVisionProvider } from './vision/create-vision-provider.js';
import type { TtsProvider } from './tts/tts-provider.js';
import { createTtsProvider } from './tts/create-tts-provider.js';
import { VersionService } from './versions/version-service.js';
import { LocalAsrCredentials, TencentStsCredentials, type AsrCredentialIssuer } from './asr/credentials.js';
import { createTranscriber, type Transcriber } from './asr/transcriber.js';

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
  /** Harness aid outside production: the last text sent to speech synthesis, its language and voice. */
  lastTts: { text: string; language: AnswerLanguage | undefined; voice: string } | undefined;
  close(): Promise<void>;
}

/** JWT_SECRET, or a random secret created once in the data directory (mode 0600). */
export function loadServerSecret(config: Pick<Config, 'JWT_SECRET' | 'ORLUNDA_DATA_DIR'>): string {
  if (config.JWT_SECRET !== undefined) return config.JWT_SECRET;
  mkdirSync(config.ORLUNDA_DATA_DIR, { recursive: true });
  const file = join(config.ORLUNDA_DATA_DIR, 'jwt-secret');
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another instance won the race: use its secret.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw err;
  }
  chmodSync(file, 0o600);
  return secret;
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
}

export async function createContext(config: Config, overrides: ContextOverrides = {}): Promise<AppContext> {
  const now = overrides.now ?? Date.now;
  const secret = loadServerSecret(config);
  const database = openDatabase({ databaseUrl: config.DATABASE_URL, dataDir: config.ORLUNDA_DATA_DIR, poolSize: config.DATABASE_POOL_SIZE });
  if (overrides.migrate !== false) await migrateToLatest(database);
  const sms = overrides.sms ?? createSmsProvider(config, now);
  const tokens = new TokenService(secret, config.TOKEN_LIFETIME_SECONDS, now);
  const localAsr = new LocalAsrCredentials(derive(secret, 'asr'), config.ASR_CREDENTIAL_TTL_SECONDS, now);
  const tts = overrides.tts ?? (await createTtsProvider(config));
  const vision = overrides.vision ?? (await createVisionProvider(config));
  const context: AppContext = {
    config,
    now,
    database,
    sms,
    accounts: new AccountService(database.db, sms, tokens, config, derive(secret, 'sms-code'), now),
    vision,
    tts,
    versions: new VersionService(database.db, now),
    asrCredentials: config.ASR_CREDENTIAL_MODE === 'tencent-sts' ? new TencentStsCredentials(config, now) : localAsr,
    localAsr,
    transcriber: createTranscriber(config),
    lastTts: undefined,
    async close() {
      await tts.close?.();
      await vision.close?.();
      await database.close();
    },
  };
  return context;
}
