/**
 * One of the load driver's processes, so that the driver's CPU is neither the bench's nor taken
 * from it: runs autocannon (one client thread) as described by the JSON file named on the command
 * line and prints one JSON line with every answer's latency, the latencies of each connection's
 * first answer (the wait to be accepted and read included), how many of its connections got no
 * answer at all, and the CPU this process used.
 */
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

export interface CannonReport {
  latencies: number[];
  firstLatencies: number[];
  connections: number;
  unanswered: number;
  total: number;
  failed: number;
  cpuMs: number;
  wallMs: number;
}

const options = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as autocannon.Options & { connections: number };
const cpu = process.cpuUsage();
const started = performance.now();
const latencies: number[] = [];
const firstLatencies: number[] = [];
const answered = new WeakSet<object>();
let instance!: autocannon.Instance;
const finished = new Promise<autocannon.Result>((resolve, reject) => {
  instance = autocannon(options, (err, result) => (err ? reject(err as Error) : resolve(result)));
});
instance.on('response', (client: object, _status: number, _bytes: number, ms: number) => {
  latencies.push(ms);
  if (answered.has(client)) return;
  answered.add(client);
  firstLatencies.push(ms);
});
const result = await finished;
const used = process.cpuUsage(cpu);
const report: CannonReport = {
  latencies,
  firstLatencies,
  connections: options.connections,
  unanswered: options.connections - firstLatencies.length,
  total: result.requests.total,
  failed: result.errors + result.timeouts + result.non2xx,
  cpuMs: (used.user + used.system) / 1000,
  wallMs: performance.now() - started,
};
process.stdout.write(`${JSON.stringify(report)}\n`);
