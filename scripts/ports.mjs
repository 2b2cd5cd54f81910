// The ports `npm start` and `npm run phone` hand to the server and bake into the app. The app
// is built before the server starts, so both must agree on every port beforehand: a port of 0
// ("any free port") is picked here, once, and given to both.
import { createServer } from 'node:net';

const DEFAULTS = { API_PORT: 8000, UPLOAD_PORT: 8083, ASR_PORT: 8090 };

/** A port that is free on `host` now (the OS picks it). */
function freePort(host) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Fills `env` with concrete API_PORT, UPLOAD_PORT and ASR_PORT (0 or unset becomes the default
 * or, for 0, a free port) and the app's EXPO_PUBLIC_API_PORT, EXPO_PUBLIC_UPLOAD_PORT and
 * EXPO_PUBLIC_ASR_HOST to match, unless those are set already (a proxy in front of the server).
 * Returns `env`; a port that is not a number stops with the reason.
 */
export async function resolvePorts(env, bindHost = env.HOST ?? '127.0.0.1') {
  for (const [name, fallback] of Object.entries(DEFAULTS)) {
    const text = env[name]?.trim();
    const port = text === undefined || text === '' ? fallback : Number(text);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`${name}=${env[name]} is not a port (0 to 65535)`);
    }
    env[name] = String(port === 0 ? await freePort(bindHost) : port);
  }
  env.EXPO_PUBLIC_API_PORT ??= env.API_PORT;
  env.EXPO_PUBLIC_UPLOAD_PORT ??= env.UPLOAD_PORT;
  // The built-in speech-recognition stand-in answers on the backend host; a deployment with
  // the cloud service sets EXPO_PUBLIC_ASR_HOST itself.
  env.EXPO_PUBLIC_ASR_HOST ??= `:${env.ASR_PORT}`;
  return env;
}
