/**
 * `npm test -w e2e`: prepares fixtures, the server build and the web export once, then runs the
 * flow files one after another (they share the ports the export was built for) with node's
 * test runner. Arguments narrow the run to some files: `npm test -w e2e -- tests/explore.test.ts`.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

const result = spawnSync(
  process.execPath,
  // A flow that hangs (a page that stops answering, a server that never comes back) fails after
  // five minutes instead of holding the whole run until CI gives up on it.
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=300000', '--test-reporter=spec', ...files],
  { cwd: E2E_DIR, stdio: 'inherit', env: { ...process.env, ...manifestEnv(manifestPath) } },
);
rmSync(manifestPath, { force: true });
process.exit(result.status ?? 1);
