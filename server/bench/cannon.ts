/**
 * The load driver in a process of its own, so that its CPU is neither the bench's nor taken from
 * it: runs autocannon as described by the JSON file named on the command line and prints one JSON
 * line with the figures and the CPU this process (all its client threads) used.
 */
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const options = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as autocannon.Options;
const cpu = process.cpuUsage();
const started = performance.now();
const result = await autocannon(options);
const used = process.cpuUsage(cpu);
process.stdout.write(
  `${JSON.stringify({
    reqPerSec: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.errors + result.timeouts + result.non2xx,
    clientCores: (used.user + used.system) / 1000 / (performance.now() - started),
  })}\n`,
);
