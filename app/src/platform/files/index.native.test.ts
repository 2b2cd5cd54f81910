// The phone adapter over a stand-in of expo-file-system that works on real temporary
// folders, so paths, folder checks and listings are exercised end to end.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FilesPort } from './types';

jest.mock('expo-file-system', () => require('../../../test/expoFileSystemOnNode'));

let root: string;
let files: FilesPort;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlunda-files-'));
  const standIn = jest.requireMock<typeof import('../../../test/expoFileSystemOnNode')>('expo-file-system');
  standIn.setRoots(join(root, 'Documents'), join(root, 'Caches'));
  mkdirSync(join(root, 'Documents'));
  mkdirSync(join(root, 'Caches'));
  files = jest.requireActual<typeof import('./index')>('./index').files;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

async function outcome(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch {
    return 'rejected';
  }
}

describe('phone files adapter', () => {
  it('gives file URIs without a trailing slash that join with "/"', async () => {
    const docs = await files.documentsDirectory();
    expect(docs).toBe(`file://${root}/Documents`);
    expect(await files.temporaryDirectory()).toBe(`file://${root}/Caches`);
    await files.createDirectory(`${docs}/logs/deep`);
    await files.writeText(`${docs}/logs/a.log`, 'first\n');
    await files.appendText(`${docs}/logs/a.log`, '二\n');
    await files.appendBytes(`${docs}/logs/a.log`, new Uint8Array([0x33]));
    expect(await files.readText(`${docs}/logs/a.log`)).toBe('first\n二\n3');
    expect(await files.length(`${docs}/logs/a.log`)).toBe(11);
    expect(statSync(join(root, 'Documents/logs/a.log')).size).toBe(11);
    const entries = await files.list(`${docs}/logs`);
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.log', path: `${docs}/logs/a.log`, isDirectory: false },
      { name: 'deep', path: `${docs}/logs/deep`, isDirectory: true },
    ]);
  });

  it('keeps an existing file on createFile and reports its time', async () => {
    const docs = await files.documentsDirectory();
    await files.writeBytes(`${docs}/kept.bin`, new Uint8Array([1, 2, 3]));
    await files.createFile(`${docs}/kept.bin`);
    await files.createFile(`${docs}/empty.log`);
    expect(Array.from(await files.readBytes(`${docs}/kept.bin`))).toEqual([1, 2, 3]);
    expect(await files.length(`${docs}/empty.log`)).toBe(0);
    expect((await files.modifiedTime(`${docs}/kept.bin`)).getTime()).toBe(Math.floor(statSync(join(root, 'Documents/kept.bin')).mtimeMs));
  });

  it('rejects what the contract says it rejects', async () => {
    const docs = await files.documentsDirectory();
    expect({
      readMissing: await outcome(() => files.readText(`${docs}/none`)),
      lengthMissing: await outcome(() => files.length(`${docs}/none`)),
      timeMissing: await outcome(() => files.modifiedTime(`${docs}/none`)),
      writeIntoMissingFolder: await outcome(() => files.writeText(`${docs}/no/x`, 'x')),
      appendIntoMissingFolder: await outcome(() => files.appendText(`${docs}/no/x`, 'x')),
      createIntoMissingFolder: await outcome(() => files.createFile(`${docs}/no/x`)),
      deleteMissingFile: await outcome(() => files.deleteFile(`${docs}/none`)),
      deleteMissingFolder: await outcome(() => files.deleteDirectory(`${docs}/none`)),
      listMissingFolder: await outcome(() => files.list(`${docs}/none`)),
    }).toEqual({
      readMissing: 'rejected',
      lengthMissing: 'rejected',
      timeMissing: 'rejected',
      writeIntoMissingFolder: 'rejected',
      appendIntoMissingFolder: 'rejected',
      createIntoMissingFolder: 'rejected',
      deleteMissingFile: 'rejected',
      deleteMissingFolder: 'rejected',
      listMissingFolder: 'rejected',
    });
  });

  it('deletes files and whole folders, and says what exists', async () => {
    const docs = await files.documentsDirectory();
    await files.createDirectory(`${docs}/d/e`);
    await files.writeText(`${docs}/d/e/x.log`, 'x');
    await files.createDirectory(`${docs}/d/e`);
    expect([await files.exists(`${docs}/d`), await files.exists(`${docs}/d/e/x.log`)]).toEqual([true, true]);
    await files.deleteFile(`${docs}/d/e/x.log`);
    expect(await files.exists(`${docs}/d/e/x.log`)).toBe(false);
    await files.deleteDirectory(`${docs}/d`);
    expect(await files.exists(`${docs}/d`)).toBe(false);
    expect(await files.playableUrl(`${docs}/speech.mp3`)).toBe(`${docs}/speech.mp3`);
  });
});
