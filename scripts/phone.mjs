// npm run phone: runs the backend and the Expo dev server for a phone on the same network.
// The app is told to reach the backend at this machine's LAN address.
import { execSync, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolvePorts } from './ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

// A server bound to one address is reached there; one bound to every interface at the LAN address.
const boundHost = process.env.HOST;
const reachable = boundHost && !['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(boundHost) ? boundHost : undefined;
const host = process.env.EXPO_PUBLIC_BACKEND_HOST ?? reachable ?? lanAddress();
if (!host) {
  console.error('No LAN address found: connect this machine to the network the phone is on,');
  console.error('or set EXPO_PUBLIC_BACKEND_HOST to the address the phone can reach.');
  process.exit(1);
}

execSync('node scripts/ensure-install.mjs', { cwd: root, stdio: 'inherit' });
execSync('npm run build -w server', { cwd: root, stdio: 'inherit' });

console.log(`Backend host for the phone: EXPO_PUBLIC_BACKEND_HOST=${host}`);

const children = [];
const env = {
  ...process.env,
  EXPO_PUBLIC_BACKEND_HOST: host,
  EXPO_PUBLIC_BACKEND_SCHEME: 'http',
};
// The bundle the phone loads is built for the ports the server listens on; finding mode's
// recognition goes to the backend's own service unless told otherwise.
try {
  await resolvePorts(env, process.env.HOST ?? '0.0.0.0');
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...env, HOST: process.env.HOST ?? '0.0.0.0' },
});
children.push(server);
// The server's own ready line names the addresses it is bound to; repeat them in words a
// phone user can act on, rather than what this script asked for.
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString('utf8');
  let end;
  while ((end = pending.indexOf('\n')) >= 0) {
    const line = pending.slice(0, end);
    pending = pending.slice(end + 1);
    const ready = /^orlunda server listening api=(\S+) upload=(\S+) asr=(\S+)/.exec(line);
    if (ready) reportListening(ready.slice(1));
  }
});

function reportListening(urls) {
  const [api] = urls.map((url) => new URL(url));
  console.log(`The backend really listens on ${urls.join(', ')}.`);
  const bound = api.hostname.replace(/^\[|\]$/g, '');
  if (bound === '127.0.0.1' || bound === '::1' || bound === 'localhost') {
    console.log(`It is bound to ${bound}, which a phone cannot reach: unset HOST or set HOST=0.0.0.0.`);
  } else {
    console.log(`The phone reaches it at ${api.protocol}//${host}:${api.port}/`);
  }
}
children.push(
  spawn('npx', ['expo', 'start', '--lan', ...process.argv.slice(2)], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env,
  }),
);
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
