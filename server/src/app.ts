import { readFileSync } from 'node:fs';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyReply, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { AppContext } from './context.js';
import type { TrustProxy } from './config.js';
import { ApiError, Codes, refuse } from './http/envelope.js';
import { tokenFromHeader } from './accounts/tokens.js';
import { registerWebApp } from './http/web-app.js';
import { registerUserRoutes } from './routes/api/v1/user.js';
import { registerAccountRoutes } from './routes/api/v1/account.js';
import { registerChatRoutes } from './routes/api/v1/chat.js';
import { registerSpeechRoutes } from './routes/api/v1/speech.js';
import { registerInspectRoutes } from './routes/api/v1/inspect.js';
import { registerDevRoutes } from './routes/dev.js';
import { decorateAccount } from './routes/auth.js';
import { registerUploadRoutes } from './uploads/upload-routes.js';
import { registerAsrStandIn } from './asr/asr-server.js';
import { DatabaseSignatureLedger } from './asr/signature-ledger.js';
import { registerSecurityHeaders, webAppPolicy } from './http/security-headers.js';
import { isDatabaseUnavailable, pingDatabase } from './db/database.js';
import { logDestination } from './stdout.js';

/** Log fields that must never reach a log line, whatever a handler passes. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-tc-token"]',
  'headers.authorization',
  'token',
  'code',
  'password',
  'secretKey',
  'apiKey',
  '*.token',
  '*.code',
  '*.password',
  '*.secretKey',
  '*.apiKey',
  '*.authorization',
];

/**
 * One log line per request, written when it is answered, with what the arrival line carried
 * (method, path, client address): the default's second line doubled what logging costs every
 * chat request at the default level. The fields are built here from the method, path, address,
 * status and time alone, none of which can hold a secret, so a success line is written by a child
 * of the server's logger without the redaction every other line goes through: the redaction
 * walked and copied each of these fields on every request, a good part of what logging cost. The
 * fields are plain already, so the framework's request serialisers (which read a request object,
 * and dropped the address from this one) are not applied to them either. A failure's line, which
 * carries the error, keeps the redaction.
 */
class OneLinePerRequest extends LogController {
  private _plain: FastifyBaseLogger | undefined;
  private _plainOf: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = {
      req: { method: request.method, url: request.url, remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else this.plain(request.server.log).info({ reqId: request.id, ...fields }, 'request completed');
  }

  /** The server logger's child (its level too) that redacts nothing and leaves req and res as they are. */
  private plain(root: FastifyBaseLogger): FastifyBaseLogger {
    if (this._plain === undefined || this._plainOf !== root) {
      const asIs = (value: unknown) => value;
      this._plain = root.child({}, { redact: [], serializers: { req: asIs, res: asIs } } as Parameters<FastifyBaseLogger['child']>[1]);
      this._plainOf = root;
    }
    return this._plain;
  }
}

type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger, made only when the request logs something of its own: the framework makes a
 * child logger for every request, and an answered request's only line comes from the server's
 * logger (OneLinePerRequest), so on the busy routes that child was made and never used. Its
 * lines, when there are some, are the child's own, with the same bindings.
 */
class RequestLogger implements FastifyBaseLogger {
  private _child: FastifyBaseLogger | undefined;

  constructor(
    private readonly _parent: FastifyBaseLogger,
    private readonly _bindings: Record<string, unknown>,
    private readonly _options: ChildOptions,
  ) {}

  private get _made(): FastifyBaseLogger {
    this._child ??= this._parent.child(this._bindings, this._options);
    return this._child;
  }

  get level(): FastifyBaseLogger['level'] {
    return this._child?.level ?? this._options?.level ?? this._parent.level;
  }

  set level(level: FastifyBaseLogger['level']) {
    this._made.level = level;
  }

  fatal(...args: LogArgs): void {
    this._made.fatal(...args);
  }

  error(...args: LogArgs): void {
    this._made.error(...args);
  }

  warn(...args: LogArgs): void {
    this._made.warn(...args);
  }

  info(...args: LogArgs): void {
    this._made.info(...args);
  }

  debug(...args: LogArgs): void {
    this._made.debug(...args);
  }

  trace(...args: LogArgs): void {
    this._made.trace(...args);
  }

  silent(...args: LogArgs): void {
    this._made.silent(...args);
  }

  child(bindings: Record<string, unknown>, options?: ChildOptions): FastifyBaseLogger {
    return this._made.child(bindings, options);
  }
}

/** What a client is told to wait before asking again while the database is unreachable. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

export interface ServerOptions {
  /** The API port actually bound, for the CORS rule (known only after listen when the setting is 0). */
  apiPort: () => number;
  logger?: FastifyServerOptions['logger'];
}

/**
 * A hop count trusts that many addresses counted from the socket's end: the proxies append to
 * X-Forwarded-For, so whatever a client wrote there stays further left and is never taken. Fastify
 * itself reads a bare number as "trust nothing", which would give every client the proxy's address.
 */
export function trustProxyOption(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

function baseOptions(ctx: AppContext, options: ServerOptions, bodyLimit: number): FastifyServerOptions {
  const c = ctx.config;
  // A slow or stalled client holds a socket for a bounded time. Node checks the request and header
  // limits only every connectionsCheckingInterval, hence the short interval.
  const timeouts = { requestTimeout: c.REQUEST_TIMEOUT_MS, headersTimeout: c.HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 };
  const server =
    c.TLS_CERT !== undefined && c.TLS_KEY !== undefined
      ? { https: { cert: readFileSync(c.TLS_CERT), key: readFileSync(c.TLS_KEY), ...timeouts } }
      : { http: timeouts };
  return {
    ...server,
    bodyLimit,
    requestTimeout: c.REQUEST_TIMEOUT_MS,
    connectionTimeout: c.IDLE_TIMEOUT_MS,
    trustProxy: trustProxyOption(c.TRUST_PROXY),
    logger: options.logger ?? { level: c.LOG_LEVEL, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, stream: logDestination },
    logController: new OneLinePerRequest(),
    childLoggerFactory: (logger: FastifyBaseLogger, bindings: Record<string, unknown>, options: ChildOptions) => new RequestLogger(logger, bindings, options),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  } as FastifyServerOptions;
}

/** The app's own origins: the API port on the configured host, localhost or 127.0.0.1, plus CORS_ORIGINS. */
export function originAllowed(ctx: AppContext, apiPort: number, origin: string): boolean {
  if (ctx.config.CORS_ORIGINS.includes(origin)) return true;
  if (!URL.canParse(origin)) return false;
  const url = new URL(origin);
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return (
    ['http:', 'https:'].includes(url.protocol) &&
    port === apiPort &&
    [ctx.config.HOST, 'localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  );
}

async function registerCommon(
  app: FastifyInstance,
  ctx: AppContext,
  options: ServerOptions,
  extraHeaders: string[] = [],
  webPolicy?: (request: FastifyRequest) => string,
) {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(ctx, options.apiPort(), origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', ...extraHeaders],
    maxAge: 600,
  });
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(refuse(err.code, err.message));
    if (isDatabaseUnavailable(err)) {
      // A database restart: say so plainly, and when to ask again, rather than "internal error".
      request.log.warn({ reason: err.message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
        .send(refuse(Codes.unavailable, 'the service is briefly unavailable, try again in a moment'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(refuse(Codes.internal, 'internal error'));
    }
    if (status === 413) return reply.code(413).send(refuse(Codes.tooLarge, 'the request body is too large'));
    const message = err.validation !== undefined ? `invalid request: ${err.message}` : err.message;
    return reply.code(status).send(refuse(Codes.badRequest, message));
  });
  registerSecurityHeaders(app, {
    tls: ctx.config.TLS_CERT !== undefined,
    ...(webPolicy !== undefined ? { contentSecurityPolicy: webPolicy } : {}),
  });
  app.get('/healthz', async (_request, reply) => {
    const health = await checkHealth(ctx);
    return reply.code(health.status === 'ok' ? 200 : 503).send(health);
  });
}

export interface Health {
  status: 'ok' | 'failing';
  database: string;
  /** "refused" while the uploads' disk is below DISK_MIN_FREE_BYTES: uploads are then answered 507. */
  uploads: 'accepted' | 'refused';
  disk: { path: string; freeBytes: number; minFreeBytes: number; ok: boolean }[];
}

/**
 * The status is the database's: whether the service can answer. Disk space below the floor only
 * stops uploads (anyone may upload, so anyone could otherwise make a balancer take the service
 * out); it is reported beside the status, for each disk.
 */
export async function checkHealth(ctx: AppContext): Promise<Health> {
  const c = ctx.config;
  const paths = [...new Set([c.ORLUNDA_DATA_DIR, c.UPLOAD_DIR])];
  const [problem, ...free] = await Promise.all([
    pingDatabase(ctx.database),
    ...paths.map((path) => ctx.freeSpace(path).catch(() => 0)),
  ]);
  const disk = paths.map((path, i) => {
    const freeBytes = free[i] as number;
    return { path, freeBytes, minFreeBytes: c.DISK_MIN_FREE_BYTES, ok: freeBytes >= c.DISK_MIN_FREE_BYTES };
  });
  return {
    status: problem === undefined ? 'ok' : 'failing',
    database: problem ?? 'ok',
    uploads: disk.find((d) => d.path === c.UPLOAD_DIR)?.ok === true ? 'accepted' : 'refused',
    disk,
  };
}

/** Port 8000: the JSON API, the dev aids and the exported web app. */
export async function buildApiServer(ctx: AppContext, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(ctx, options, ctx.config.API_BODY_LIMIT_BYTES));
  const c = ctx.config;
  await registerCommon(app, ctx, options, [], webAppPolicy([c.HOST, 'localhost', '127.0.0.1'], c.CSP_CONNECT_SRC));
  decorateAccount(app);
  registerUserRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  await registerChatRoutes(app, ctx);
  registerSpeechRoutes(app, ctx);
  registerInspectRoutes(app, ctx);
  registerDevRoutes(app, ctx);

  await registerWebApp(app, ctx.config.WEB_DIST_DIR);
  return app;
}

/** Port 8083: log archive uploads. */
export async function buildUploadServer(ctx: AppContext, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(ctx, options, ctx.config.API_BODY_LIMIT_BYTES));
  await registerCommon(app, ctx, options);
  const c = ctx.config;
  await registerUploadRoutes(app, {
    uploadsDir: c.UPLOAD_DIR,
    maxBytes: c.UPLOAD_MAX_BYTES,
    ownerQuotaBytes: c.UPLOAD_UID_QUOTA_BYTES,
    // No sign-in is needed to upload, but a signed-in app's archives count against its account.
    ownerOf: async (request) => {
      const account = await ctx.accounts.authenticate(tokenFromHeader(request.headers.authorization));
      return account !== undefined ? `acct${account.id}` : `addr${ctx.addressTag(request.ip)}`;
    },
    minFreeBytes: c.DISK_MIN_FREE_BYTES,
    freeSpace: ctx.freeSpace,
    allowAddress: async (address) => (await ctx.limiter.hit(`upload:ip:${address}`, 3600 * 1000)) <= c.UPLOAD_IP_HOURLY_LIMIT,
    now: ctx.now,
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(refuse(Codes.notFound, `no route ${request.method} ${request.url}`)));
  return app;
}

/** Port 8090: the speech-recognition stand-in. */
export async function buildAsrServer(ctx: AppContext, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(ctx, options, ctx.config.ASR_BODY_LIMIT_BYTES));
  await registerCommon(app, ctx, options, ['X-TC-Action', 'X-TC-Version', 'X-TC-Timestamp', 'X-TC-Region', 'X-TC-Token', 'X-TC-Language']);
  const c = ctx.config;
  const minute = (name: string, points: number) => ({ name, points, windowMs: 60_000 });
  registerAsrStandIn(app, {
    config: c,
    credentials: ctx.localAsr,
    ledger: new DatabaseSignatureLedger(ctx.database.db, ctx.now),
    transcriber: ctx.transcriber,
    now: ctx.now,
    limits: {
      perAddress: (address) => ctx.budgets.take(minute('asr-ip', c.ASR_IP_PER_MINUTE), address),
      perCredential: (secretId) => ctx.budgets.take(minute('asr-credential', c.ASR_CREDENTIAL_PER_MINUTE), secretId),
    },
  });
  return app;
}
