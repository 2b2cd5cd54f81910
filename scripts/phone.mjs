// npm run phone: runs the backend and the Expo dev server for a phone on the same network.
// The app is told to reach the backend at this machine's LAN address.
import { execSync, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

const host = process.env.EXPO_PUBLIC_BACKEND_HOST ?? lanAddress();
if (!host) {
  console.error('No LAN address found: connect this machine to the network the phone is on,');
  console.error('or set EXPO_PUBLIC_BACKEND_HOST to the address the phone can reach.');
  process.exit(1);
}

execSync('node scripts/ensure-install.mjs', { cwd: root, stdio: 'inherit' });
execSync('npm run build -w server', { cwd: root, stdio: 'inherit' });

console.log(`Backend host for the phone: EXPO_PUBLIC_BACKEND_HOST=${host}`);
console.log('The backend listens on all interfaces (HOST=0.0.0.0) for this session.');

const children = [];
const env = {
  ...process.env,
  EXPO_PUBLIC_BACKEND_HOST: host,
  EXPO_PUBLIC_BACKEND_SCHEME: 'http',
  // Finding mode's recognition goes to the backend's own service unless told otherwise.
  EXPO_PUBLIC_ASR_HOST: process.env.EXPO_PUBLIC_ASR_HOST ?? `:${process.env.ASR_PORT ?? 8090}`,
};
children.push(
  spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...env, HOST: process.env.HOST ?? '0.0.0.0' },
  }),
);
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
