/**
 * A phone's browser only grants camera and microphone to a secure page, so the app must work
 * end to end when the backend serves every port over TLS with a self-signed certificate: the
 * page, the API, the development outbox and speech recognition all over https, nothing over
 * plain http. This file builds its own web export for its own ports (the shared one is built
 * for plain http) and trusts the certificate it made, and nothing else, for its own requests.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Agent, setGlobalDispatcher } from 'undici';

import {
  Paths,
  Wire,
  byId,
  cameraLive,
  codeDialogReady,
  declineGuide,
  doubleTap,
  isAsset,
  playbacks,
  shown,
  smsCode,
  typeCode,
  waitForPlayback,
} from '../src/app.js';
import { E2EBrowser, inSession, type Session } from '../src/browser.js';
import { assertCaptureAnswered } from '../src/checks.js';
import { APP_DIR } from '../src/paths.js';
import { readManifest, type Manifest, type Ports } from '../src/prepare.js';
import { EXPLORE_PROMPT, findingPrompt } from '../src/prompts.js';
import { TestServer } from '../src/server.js';
import { newPhone } from '../src/suite.js';

const work = mkdtempSync(join(tmpdir(), 'orlunda-e2e-https-'));
const certPath = join(work, 'cert.pem');
const keyPath = join(work, 'key.pem');

let manifest: Manifest;
let server: TestServer;
let browser: E2EBrowser;

/** Three distinct free ports, held open together so none is handed out twice. */
async function freePorts(): Promise<Ports> {
  const probes: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < 3; i++) {
    const probe = createServer();
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', resolve);
    });
    probes.push(probe);
    const address = probe.address();
    ports.push(typeof address === 'object' && address ? address.port : 0);
  }
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  const [api, upload, asr] = ports as [number, number, number];
  return { api, upload, asr };
}

function makeCertificate(): void {
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout', keyPath, '-out', certPath,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/**
 * The web export for these ports, with recognition on the backend host (":port"), so that
 * every scheme comes from the page's own. Backend host and scheme settings of the calling
 * shell are left out: they would pin what this file is about.
 */
function exportWebApp(ports: Ports): string {
  const webDir = join(work, 'web');
  const metroTmp = join(work, 'metro-tmp');
  mkdirSync(metroTmp, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, {
    TMPDIR: metroTmp,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_PORT: String(ports.api),
    EXPO_PUBLIC_UPLOAD_PORT: String(ports.upload),
    EXPO_PUBLIC_ASR_HOST: `:${ports.asr}`,
  });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: APP_DIR,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error(`the web export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return webDir;
}

before(async () => {
  makeCertificate();
  // This process's own requests (the outbox, the stub's record) trust exactly this certificate.
  setGlobalDispatcher(new Agent({ connect: { ca: readFileSync(certPath, 'utf8') } }));
  const shared = readManifest();
  const ports = await freePorts();
  manifest = { ...shared, ports, webDir: exportWebApp(ports) };
  server = await TestServer.start(manifest, {
    scheme: 'https',
    env: { TLS_CERT: certPath, TLS_KEY: keyPath },
  });
  // Microphone: the spoken object name, for the recognition request.
  browser = await E2EBrowser.launch(manifest, { microphone: 'objectName', args: ['--ignore-certificate-errors'] });
});

after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Every URL the page asked for on this machine, documents, scripts and API calls alike. */
function recordLocalRequests(session: Session): URL[] {
  const seen: URL[] = [];
  session.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') seen.push(url);
  });
  return seen;
}

function assertAllHttps(seen: URL[]): void {
  const plain = seen.filter((url) => url.protocol !== 'https:' && url.protocol !== 'wss:');
  assert.deepEqual(plain.map(String), [], 'nothing went over plain http');
}

/** Consent, phone number, the code from the outbox (fetched over https), home screen. */
async function signIn(session: Session, phone: string): Promise<void> {
  const { page } = session;
  await session.open();
  assert.equal(new URL(page.url()).protocol, 'https:');
  await shown(page, '我同意').click();
  await byId(page, 'onetap.phone_input').fill(phone);
  await byId(page, 'onetap.submit').click();
  await codeDialogReady(page);
  await typeCode(page, await smsCode(session, phone));
  await byId(page, 'home.camera').waitFor();
  await declineGuide(page);
  await cameraLive(page);
}

describe('the app over https with a self-signed certificate', () => {
  test('the server announces https on all three ports and refuses plain http', async () => {
    const ports = manifest.ports;
    assert.match(
      server.log,
      new RegExp(`api=https://127\\.0\\.0\\.1:${ports.api} upload=https://127\\.0\\.0\\.1:${ports.upload} asr=https://127\\.0\\.0\\.1:${ports.asr}`),
    );
    const health = await fetch(`${server.apiUrl}/healthz`);
    assert.equal(health.ok, true);
    await assert.rejects(fetch(`http://127.0.0.1:${ports.api}/healthz`), 'no plain http answer on the TLS port');
  });

  test('sign-in with an SMS code, then an explore capture answered and played', async () => {
    await inSession(browser, server, 'https-sign-in-explore', async (session) => {
      const { page } = session;
      const seen = recordLocalRequests(session);
      const wire = new Wire(page);
      await signIn(session, newPhone());
      const token = String(await session.preference('token'));
      assert.ok(token.length > 20, 'signed in: a token is stored');
      const login = await wire.answered(Paths.loginCode);
      assert.equal(login.url.origin, `https://127.0.0.1:${manifest.ports.api}`);
      assert.equal(login.status, 200);

      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      const from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      const chat = await assertCaptureAnswered(page, server, wire, { mode: 1, prompt: EXPLORE_PROMPT, token, playbackFrom: from });
      assert.equal(chat.url.origin, `https://127.0.0.1:${manifest.ports.api}`);
      assert.equal((await server.lastVision())?.mode, 1);
      assertAllHttps(seen);
    });
  });

  test('finding: the recording goes to the recognition port over https and fills the prompt', async () => {
    await inSession(browser, server, 'https-finding', async (session) => {
      const { page } = session;
      const seen = recordLocalRequests(session);
      await signIn(session, newPhone());
      const token = String(await session.preference('token'));
      let from = (await playbacks(page)).length;
      await byId(page, 'home.mode.finding').click();
      await waitForPlayback(page, isAsset(/finding_ch\.mp3$/), from, 'the finding announcement');

      const wire = new Wire(page);
      from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await byId(page, 'home.asr_result').filter({ hasText: '识别结果: 杯子' }).waitFor({ timeout: 20_000 });
      const asr = wire.exchanges.find((e) => e.url.port === String(manifest.ports.asr) && e.status !== undefined);
      assert.ok(asr, 'the recording went to the recognition service');
      assert.equal(asr.url.origin, `https://127.0.0.1:${manifest.ports.asr}`);
      assert.equal(asr.status, 200);
      await assertCaptureAnswered(page, server, wire, { mode: 2, prompt: findingPrompt('杯子'), token, playbackFrom: from });
      assertAllHttps(seen);
    });
  });
});
