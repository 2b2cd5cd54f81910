/**
 * `npm test -w e2e`: prepares fixtures, the server build and the web export once, then runs the
 * flow files one after another (they share the ports the export was built for) with node's
 * test runner, each file once more if it failed; every flow that passed only on that second run
 * is named FLAKY in the summary. Arguments narrow the run to some files:
 * `npm test -w e2e -- tests/explore.test.ts`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';

import { E2E_DIR } from '../src/paths.js';
import { manifestEnv, prepare } from '../src/prepare.js';

const { manifestPath } = await prepare();
const requested = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const testDir = join(E2E_DIR, 'tests');
const files =
  requested.length > 0
    ? requested.map((file) => resolve(process.cwd(), file))
    : readdirSync(testDir)
        .filter((file) => file.endsWith('.test.ts'))
        .sort()
        .map((file) => join(testDir, file));

/** What one run of a flow file gave: whether every flow passed, and each flow's result. */
interface FileRun {
  passed: boolean;
  flows: { name: string; passed: boolean }[];
}

const resultsDir = mkdtempSync(join(tmpdir(), 'orlunda-e2e-flows-'));

/** Runs one flow file with node's test runner (its readable report on the terminal). */
function runFile(file: string, attempt: number): FileRun {
  const results = join(resultsDir, `${basename(file)}.${attempt}.jsonl`);
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      // A flow that hangs (a page that stops answering, a server that never comes back) fails after
      // five minutes instead of holding the whole run until CI gives up on it.
      '--test-timeout=300000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(E2E_DIR, 'scripts', 'flow-results.mjs')}`,
      `--test-reporter-destination=${results}`,
      file,
    ],
    { cwd: E2E_DIR, stdio: 'inherit', env: { ...process.env, ...manifestEnv(manifestPath) } },
  );
  const flows = existsSync(results)
    ? readFileSync(results, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { name: string; passed: boolean })
    : [];
  return { passed: result.status === 0, flows };
}

// Files run one after another: they share the ports the export was built for.
const firstRuns = new Map(files.map((file) => [file, runFile(file, 1)]));
const failed = files.filter((file) => !firstRuns.get(file)!.passed);
// A browser flow that fails once is run once more, and said so: gestures and timers in a real
// browser on a loaded machine are not always on time. A fault fails both runs.
const flaky: string[] = [];
const failedTwice = failed.filter((file) => {
  process.stderr.write(`[e2e] ${relative(E2E_DIR, file)} failed; running it once more\n`);
  const second = runFile(file, 2);
  const passedSecond = new Set(second.flows.filter((flow) => flow.passed).map((flow) => flow.name));
  for (const flow of firstRuns.get(file)!.flows) {
    if (!flow.passed && passedSecond.has(flow.name)) flaky.push(`${relative(E2E_DIR, file)}: ${flow.name}`);
  }
  return !second.passed;
});
rmSync(manifestPath, { force: true });
rmSync(resultsDir, { recursive: true, force: true });
// Flakes are named, every one, so that they are seen and mended rather than hidden by the re-run.
for (const flow of flaky) process.stdout.write(`[e2e] FLAKY (passed only on the second run) ${flow}\n`);
process.stdout.write(
  `[e2e] flow files that passed: ${files.length - failedTwice.length} of ${files.length}` +
    (flaky.length > 0 ? `; flaky flows: ${flaky.length}` : '') +
    '\n',
);
process.exit(failedTwice.length === 0 ? 0 : 1);
