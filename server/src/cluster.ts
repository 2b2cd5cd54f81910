import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import { prepareStorage } from './context.js';
import { limitStoreFor, startClusterLimits } from './limits/shared-limiter.js';

/** What a worker tells the primary once its three servers listen. */
export interface WorkerReady {
  type: 'orlunda-ready';
  urls: { api: string; upload: string; asr: string };
  apiPort: number;
}

export const isWorkerReady = (message: unknown): message is WorkerReady =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'orlunda-ready';

/**
 * The primary of a cluster of WORKERS processes. It migrates the database and creates the
 * secret file before any worker exists, forks the workers (each serves all three ports; the
 * listening sockets are shared and each worker accepts for itself), keeps the per-request budgets that the
 * workers share (unless they live in PostgreSQL or Redis), prints the ready line once all listen,
 * replaces a worker that dies later, and on SIGTERM or SIGINT stops every worker and exits 0.
 * A worker that fails before it listens stops the whole start with exit code 1.
 */
export async function runPrimary(config: Config, print: (line: string) => void): Promise<void> {
  // Each worker accepts from the shared listening socket itself (taking a burst at once, see
  // acceptBursts) instead of the primary accepting and handing connections over one at a time:
  // a worker takes its next handed connection only once per turn of its own event loop, and under
  // a thousand busy connections a turn lasts long enough that a burst of new clients waited
  // seconds to be read. A worker with fewer connections turns faster and so takes more of a burst.
  // NODE_CLUSTER_SCHED_POLICY (Node's own setting) still chooses, when set.
  if (process.env['NODE_CLUSTER_SCHED_POLICY'] === undefined) cluster.schedulingPolicy = cluster.SCHED_NONE;
  await prepareStorage(config);
  // Per-request budgets on this machine are counted here, for all workers together.
  if (limitStoreFor(config, true) === 'cluster') startClusterLimits();
  let stopping = false;
  let ready = 0;
  let started = false;

  const fork = (): Worker => {
    const worker = cluster.fork();
    let listening = false;
    worker.on('message', (message: unknown) => {
      if (!isWorkerReady(message) || listening) return;
      listening = true;
      ready += 1;
      if (!started && ready === config.WORKERS) {
        started = true;
        const { urls } = message;
        print(`orlunda server listening api=${urls.api} upload=${urls.upload} asr=${urls.asr}`);
        const openHost = ['127.0.0.1', '0.0.0.0', '::'].includes(config.HOST) ? 'localhost' : config.HOST;
        print(`Open ${urls.api.split('://')[0]}://${openHost}:${message.apiPort}/`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!listening) {
        process.stderr.write(
          `failed to start: worker ${worker.process.pid} exited (${signal ?? code}) before listening\n`,
        );
        stopAll(1);
        return;
      }
      ready -= 1;
      process.stderr.write(`worker ${worker.process.pid} exited (${signal ?? code}); starting another\n`);
      fork();
    });
    return worker;
  };

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => w !== undefined && !w.isDead(),
    );
    if (workers.length === 0) process.exit(exitCode);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(exitCode);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  for (let i = 0; i < config.WORKERS; i++) fork();
}
