import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildTestApi, jpegBase64, signIn } from './helpers.js';
import type { VisionProvider, VisionRequest } from '../src/vision/vision-provider.js';

/** A provider that never answers on its own and reports when its signal fires. */
class Waiting implements VisionProvider {
  readonly name = 'waiting';
  started!: () => void;
  readonly running = new Promise<void>((resolve) => (this.started = resolve));
  reason: unknown;
  private stopped!: () => void;
  readonly aborted = new Promise<void>((resolve) => (this.stopped = resolve));
  describe(_request: VisionRequest, signal: AbortSignal): Promise<string> {
    this.started();
    return new Promise<string>((_resolve, reject) => {
      signal.addEventListener('abort', () => {
        this.reason = signal.reason;
        this.stopped();
        reject(new Error('stopped'));
      });
    });
  }
}

describe('chat work stops when nobody waits for it', () => {
  test('a client that hangs up aborts the provider signal at once', async () => {
    const vision = new Waiting();
    const t = await buildTestApi({ overrides: { vision } });
    try {
      const token = await signIn(t);
      await t.api.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.api.server.address() as AddressInfo;
      const body = JSON.stringify({
        mode: 1,
        text: '描述',
        base64: `data:image/jpg;base64,${await jpegBase64()}`,
      });
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/v1/chat/gpt_lingyi/test',
        headers: { 'content-type': 'application/json', authorization: token },
      });
      req.on('error', () => undefined);
      req.end(body);
      await vision.running;
      req.destroy();
      await vision.aborted;
      assert.match(String(vision.reason), /client went away/);
    } finally {
      await t.close();
    }
  });

  test('a time-out aborts the provider signal and answers 5020', async () => {
    const vision = new Waiting();
    const t = await buildTestApi({ overrides: { vision }, env: { VISION_TIMEOUT_MS: '50' } });
    try {
      const token = await signIn(t);
      const res = await t.api.inject({
        method: 'POST',
        url: '/api/v1/chat/gpt_lingyi/test',
        headers: { 'content-type': 'application/json', authorization: token },
        payload: JSON.stringify({
          mode: 1,
          text: '描述',
          base64: `data:image/jpg;base64,${await jpegBase64()}`,
        }),
      });
      await vision.aborted;
      assert.equal(res.json().code, 5020);
    } finally {
      await t.close();
    }
  });
});
