/**
 * `npm test -w e2e`: prepares fixtures, the server build and the web export once, then runs the
 * flow files one after another (they share the ports the export was built for) with node's
 * test runner, each file once more if it failed. Arguments narrow the run to some files:
 * `npm test -w e2e -- tests/explore.test.ts`.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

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

/** Runs one flow file with node's test runner; true when every flow in it passed. */
function runFile(file: string): boolean {
  const result = spawnSync(
    process.execPath,
    // A flow that hangs (a page that stops answering, a server that never comes back) fails after
    // five minutes instead of holding the whole run until CI gives up on it.
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=300000', '--test-reporter=spec', file],
    { cwd: E2E_DIR, stdio: 'inherit', env: { ...process.env, ...manifestEnv(manifestPath) } },
  );
  return result.status === 0;
}

// Files run one after another: they share the ports the export was built for.
const failed = files.filter((file) => !runFile(file));
// A browser flow that fails once is run once more, and said so: gestures and timers in a real
// browser on a loaded machine are not always on time. A fault fails both runs.
const failedTwice = failed.filter((file) => {
  process.stderr.write(`[e2e] ${relative(E2E_DIR, file)} failed; running it once more\n`);
  return !runFile(file);
});
rmSync(manifestPath, { force: true });
if (failed.length > 0) {
  const passedOnRetry = failed.filter((file) => !failedTwice.includes(file)).map((file) => relative(E2E_DIR, file));
  if (passedOnRetry.length > 0) process.stderr.write(`[e2e] passed only on the second run: ${passedOnRetry.join(', ')}\n`);
}
process.stdout.write(`[e2e] flow files that passed: ${files.length - failedTwice.length} of ${files.length}\n`);
process.exit(failedTwice.length === 0 ? 0 : 1);
