import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempDir } from './helpers.js';
import { OwnPostgres, postgresBinDir } from './support/own-postgres.js';
import { postJsonTo, signInOver, startServerProcess } from './support/server-process.js';
import { Codes } from '../src/http/envelope.js';

const bin = postgresBinDir();

// Part of the PostgreSQL suite, but on an instance of its own: the test stops and starts it.
describe('a PostgreSQL restart under a running server', { skip: bin === undefined ? 'no PostgreSQL installed (run server/scripts/ci-postgres.sh)' : false }, () => {
  let pg: OwnPostgres;
  before(async () => {
    pg = await OwnPostgres.create(bin!);
  });
  after(async () => pg?.remove());

  for (const workers of [1, 2]) {
    test(`with ${workers} worker(s): the outage answers 503 and the same processes serve again once it is back`, async () => {
      const dir = tempDir();
      const server = await startServerProcess({ ORLUNDA_DATA_DIR: dir.path, DATABASE_URL: pg.url, WORKERS: String(workers) });
      try {
        const { api } = server.urls;
        const token = await signInOver(server, `1390000000${workers}`);
        const rename = () => postJsonTo(`${api}/api/v1/change/name`, { name: 'n' }, { authorization: token });
        // Enough requests at once that every worker holds idle connections when the database goes.
        const warm = await Promise.all(Array.from({ length: 12 }, rename));
        assert.deepEqual(new Set(warm.map((r) => r.code)), new Set([0]));

        await pg.stop();
        await sleep(300);
        const during = await rename();
        assert.equal(server.child.exitCode, null, `the server exited: ${server.stderr()}`);
        assert.equal(during.status, 503);
        assert.equal(during.code, Codes.unavailable);
        assert.equal(during.headers.get('retry-after'), '5');
        const health = await fetch(`${api}/healthz`);
        assert.equal(health.status, 503);

        await pg.start();
        const deadline = Date.now() + 10_000;
        let after = await rename();
        while (after.code !== 0 && Date.now() < deadline) {
          await sleep(200);
          after = await rename();
        }
        assert.equal(after.code, 0, 'not serving again within 10 s of the database coming back');
        assert.equal((await fetch(`${api}/healthz`)).status, 200);
        // Served by the processes that lived through it: no worker died and was replaced.
        assert.doesNotMatch(server.stderr(), /exited|uncaught|Unhandled/i);
        // Said on stderr, at most once by each process.
        const notes = server.stderr().match(/database connection lost/g)?.length ?? 0;
        assert.ok(notes >= 1 && notes <= workers, server.stderr());
      } finally {
        assert.equal(await server.stop(), 0);
        dir.remove();
      }
    });
  }
});
