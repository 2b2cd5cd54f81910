// Proves the phone builds still generate and bundle: `expo prebuild` into a scratch copy
// of the app (prebuild rewrites package.json, so never in place), then the Hermes
// JavaScript bundles for Android and iOS. Nothing here needs an SDK or the network.
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const run = (command, cwd) => execSync(command, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });

// The scratch copy sits inside the repo so that it resolves the workspace's node_modules.
const scratch = mkdtempSync(join(root, '.native-check-'));
try {
  const copy = join(scratch, 'app');
  cpSync(app, copy, {
    recursive: true,
    filter: (source) => !/[/\\](node_modules|dist|\.expo|android|ios)$/.test(source),
  });
  console.log('expo prebuild --no-install (android, ios)');
  run('npx expo prebuild --no-install --clean', copy);
  for (const platform of ['android', 'ios']) {
    console.log(`expo export --platform ${platform}`);
    run(`npx expo export --platform ${platform} --output-dir ${join(scratch, 'out-' + platform)}`, app);
  }
  console.log('native check passed');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
