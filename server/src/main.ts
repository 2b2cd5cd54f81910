import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createContext, type AppContext, type ContextOverrides } from './context.js';
import { buildApiServer, buildAsrServer, buildUploadServer } from './app.js';
import { runPrimary, type WorkerReady } from './cluster.js';
import { describePlan } from './workers/pool-plan.js';
import { writeStdout } from './stdout.js';
import { acceptBursts } from './http/accept-burst.js';

export interface RunningServers {
  ctx: AppContext;
  api: FastifyInstance;
  upload: FastifyInstance;
  asr: FastifyInstance;
  urls: { api: string; upload: string; asr: string };
  close(): Promise<void>;
}

const boundPort = (app: FastifyInstance): number => (app.server.address() as AddressInfo).port;

/** Starts the three servers; the programmatic entry for tests and harnesses. */
export async function startServers(
  config: Config,
  overrides: ContextOverrides & { logger?: boolean } = {},
): Promise<RunningServers> {
  const ctx = await createContext(config, overrides);
  let apiPort = config.API_PORT;
  const options = { apiPort: () => apiPort, ...(overrides.logger !== undefined ? { logger: overrides.logger } : {}) };
  const api = await buildApiServer(ctx, options);
  const upload = await buildUploadServer(ctx, options);
  const asr = await buildAsrServer(ctx, options);
  try {
    // A burst of new connections (a thousand clients at once) waits in the kernel's queue instead
    // of being dropped there and retried by the clients a second or more later.
    const backlog = config.LISTEN_BACKLOG;
    await api.listen({ host: config.HOST, port: config.API_PORT, backlog });
    apiPort = boundPort(api);
    await upload.listen({ host: config.HOST, port: config.UPLOAD_PORT, backlog });
    await asr.listen({ host: config.HOST, port: config.ASR_PORT, backlog });
    // Once queued, a burst is taken in one go rather than one connection per turn of the loop.
    for (const app of [api, upload, asr]) acceptBursts(app.server);
  } catch (err) {
    await Promise.allSettled([api.close(), upload.close(), asr.close()]);
    await ctx.close();
    throw err;
  }
  const scheme = config.TLS_CERT !== undefined ? 'https' : 'http';
  const host = config.HOST.includes(':') ? `[${config.HOST}]` : config.HOST;
  const url = (app: FastifyInstance) => `${scheme}://${host}:${boundPort(app)}`;
  return {
    ctx,
    api,
    upload,
    asr,
    urls: { api: url(api), upload: url(upload), asr: url(asr) },
    async close() {
      // Closing ends the connections that are idle at that moment; one whose request is still being
      // answered stays open after its answer (keep-alive) and would hold the stop for the client's
      // or the keep-alive timeout, a minute or more. Those are closed as soon as they fall idle.
      const servers = [api, upload, asr].map((app) => app.server);
      const sweep = setInterval(() => {
        for (const server of servers) server.closeIdleConnections();
      }, 50);
      try {
        await Promise.allSettled([api.close(), upload.close(), asr.close()]);
      } finally {
        clearInterval(sweep);
      }
      await ctx.close();
    },
  };
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  if (cluster.isPrimary) {
    // Once per start, for the operator: what the processes and pools were sized to.
    const { machine, ...plan } = config.pools;
    process.stderr.write(`${describePlan(plan, machine, plan)}\n`);
  }
  if (config.WORKERS > 1 && cluster.isPrimary) {
    await runPrimary(config, (line) => writeStdout(`${line}\n`));
    return;
  }
  const running = await startServers(config, cluster.isWorker ? { migrate: false } : {});
  // Handlers first: a harness may send SIGTERM as soon as it reads the ready line.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const { urls } = running;
  if (cluster.isWorker) {
    // A worker whose primary is gone would serve on unsupervised.
    process.on('disconnect', stop);
    process.send?.({ type: 'orlunda-ready', urls, apiPort: boundPort(running.api) } satisfies WorkerReady);
  } else {
    writeStdout(`orlunda server listening api=${urls.api} upload=${urls.upload} asr=${urls.asr}\n`);
    const openHost = ['127.0.0.1', '0.0.0.0', '::'].includes(config.HOST) ? 'localhost' : config.HOST;
    writeStdout(`Open ${urls.api.split('://')[0]}://${openHost}:${boundPort(running.api)}/\n`);
  }
  running.ctx.tts.warm?.().catch((err: unknown) => running.api.log.warn({ reason: (err as Error).message }, 'speech warm-up failed'));
  running.ctx.vision.warm?.();
  if (running.ctx.transcriber === undefined) {
    // Operators read this; users only ever hear that speech recognition is not set up.
    process.stderr.write(
      'speech recognition: no transcriber is set up (no offline model ships with this server); ' +
        'set ASR_TRANSCRIBE_BASE_URL to an OpenAI-compatible transcription service. ' +
        'Until then, finding by voice answers that speech recognition is not set up.\n',
    );
  }
}

const isEntry = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err: unknown) => {
    process.stderr.write(`failed to start: ${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  });
}
