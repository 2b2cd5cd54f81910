import { after, before } from 'node:test';

import { E2EBrowser, type LaunchOptions } from './browser.js';
import { readManifest, type Manifest } from './prepare.js';
import { TestServer, type ServerOptions } from './server.js';

export interface Environment {
  manifest: Manifest;
  server: TestServer;
  browser: E2EBrowser;
}

/**
 * One server (own data directory) and one browser for a test file, started before its first
 * test and stopped after its last. The returned object is filled in by then.
 */
export function useEnvironment(options: { server?: ServerOptions; browser?: LaunchOptions } = {}): Environment {
  const env = { manifest: readManifest() } as Environment;
  before(async () => {
    env.server = await TestServer.start(env.manifest, options.server);
    env.browser = await E2EBrowser.launch(env.manifest, options.browser);
  });
  after(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}

let phoneCounter = 0;
/** An eleven-digit phone number that no other flow of this file uses. */
export function newPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}
