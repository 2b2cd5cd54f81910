// npm start: install if needed, build the web app and the server, then run the server
// with its embedded defaults and say where to open the app.
import { execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

run('node scripts/ensure-install.mjs');
run('npm run build');

const args = process.argv.slice(2);
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js'), ...args], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
