// npm start: install if needed, build the web app and the server, then run the server
// with its embedded defaults and say where to open the app.
//   npm start -- --https   serves every port over HTTPS with a self-signed certificate made
//                          into the data directory, and listens on all interfaces, so that a
//                          phone's browser on the same network can use camera and microphone.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolvePorts } from './ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const https = args.includes('--https');
const env = { ...process.env };
// The server counts anything but "development" or "test" as production (no dev aids, real SMS).
env.NODE_ENV ??= 'development';

if (https) {
  const dataDir = resolve(join(root, 'server'), env.ORLUNDA_DATA_DIR ?? './data');
  const tlsDir = join(dataDir, 'tls');
  env.TLS_CERT ??= join(tlsDir, 'cert.pem');
  env.TLS_KEY ??= join(tlsDir, 'key.pem');
  env.HOST ??= '0.0.0.0';
  if (!existsSync(env.TLS_CERT) || !existsSync(env.TLS_KEY)) {
    mkdirSync(tlsDir, { recursive: true, mode: 0o700 });
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4')
      .map((a) => `IP:${a.address}`);
    const san = ['DNS:localhost', 'IP:127.0.0.1', ...lan].join(',');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '825', '-subj', '/CN=Orlunda local',
      '-addext', `subjectAltName=${san}`, '-keyout', env.TLS_KEY, '-out', env.TLS_CERT,
    ], { stdio: ['ignore', 'ignore', 'inherit'] });
    console.log(`Self-signed certificate for ${san} written to ${tlsDir}`);
  }
}

// The web app is built for the ports the server is about to listen on.
try {
  await resolvePorts(env);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const run = (command) => execSync(command, { cwd: root, stdio: 'inherit', env });
run('node scripts/ensure-install.mjs');
run('npm run build');

// The server's own V8 flags (server/src/node-flags.ts), known once it is built.
const { SERVER_NODE_FLAGS } = await import(pathToFileURL(join(root, 'server', 'dist', 'node-flags.js')).href);
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, join(root, 'server', 'dist', 'main.js')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env,
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
