// The packaged sounds and pictures are the script's outputs, committed. Every one of them is
// rebuilt here and compared byte for byte, so a sentence changed in the texts without its
// recording (or a recording edited by hand) fails, and a new recording is covered as soon as
// the script makes it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const APP = join(__dirname, '..');
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'orlunda-assets-'));
  execFileSync('bash', [join(APP, 'scripts/make-assets.sh')], {
    env: { ...process.env, ASSETS_OUT: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}, 180_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const made = (folder: string) => readdirSync(join(out, folder)).sort();

describe('make-assets.sh', () => {
  it.each(['sounds', 'pictures'])('rebuilds every committed file in %s byte for byte', (folder) => {
    const differing = made(folder).filter((name) => {
      let committed: Buffer;
      try {
        committed = readFileSync(join(APP, 'assets', folder, name));
      } catch {
        return true;
      }
      return !committed.equals(readFileSync(join(out, folder, name)));
    });
    expect(made(folder).length).toBeGreaterThan(0);
    expect(differing).toEqual([]);
  });
});
