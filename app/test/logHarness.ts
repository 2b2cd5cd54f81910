// Fresh copies of the logging modules and the in-memory files port for each test: the
// facade and LogConfig hold process-wide state by design.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type FakeFiles = typeof import('./fakes/files');

export interface LogModules {
  Log: typeof import('../src/base/log/Log').Log;
  LogConfig: typeof import('../src/base/log/manager/LogConfig').LogConfig;
  LogScheduler: typeof import('../src/base/log/manager/LogScheduler').LogScheduler;
  LogFileWriter: typeof import('../src/base/log/manager/LogFileWriter').LogFileWriter;
  LogUploader: typeof import('../src/base/log/manager/LogUploader').LogUploader;
  Logger: typeof import('../src/base/log/logger/Logger').Logger;
  fake: FakeFiles;
}

export const LOG_DIR = '/documents/logs';

type Uploader = typeof import('../src/base/log/manager/LogUploader').LogUploader;
type Sender = typeof import('../src/base/http/sendLogArchive').sendLogArchive;

/** The uploader wired to the HTTP client, as the app's start-up wires it. */
function withSender(uploader: Uploader, sender: Sender): Uploader {
  uploader.sender = sender;
  return uploader;
}

/** Loads the modules anew, with an empty in-memory file tree. */
export function loadLogModules(): LogModules {
  jest.resetModules();
  return {
    Log: (require('../src/base/log/Log') as typeof import('../src/base/log/Log')).Log,
    LogConfig: (require('../src/base/log/manager/LogConfig') as typeof import('../src/base/log/manager/LogConfig')).LogConfig,
    LogScheduler: (require('../src/base/log/manager/LogScheduler') as typeof import('../src/base/log/manager/LogScheduler')).LogScheduler,
    LogFileWriter: (require('../src/base/log/manager/LogFileWriter') as typeof import('../src/base/log/manager/LogFileWriter')).LogFileWriter,
    LogUploader: withSender(
      (require('../src/base/log/manager/LogUploader') as typeof import('../src/base/log/manager/LogUploader')).LogUploader,
      (require('../src/base/http/sendLogArchive') as typeof import('../src/base/http/sendLogArchive')).sendLogArchive,
    ),
    Logger: (require('../src/base/log/logger/Logger') as typeof import('../src/base/log/logger/Logger')).Logger,
    fake: require('./fakes/files') as FakeFiles,
  };
}

/**
 * Runs `body` with the bundler's development flag set as given. The facade reads the flag
 * when it builds its logger on the first line, so that line must come inside `body`.
 */
export async function withDevelopmentFlag<T>(development: boolean, body: () => Promise<T>): Promise<T> {
  const globals = globalThis as unknown as { __DEV__: boolean };
  const saved = globals.__DEV__;
  globals.__DEV__ = development;
  try {
    return await body();
  } finally {
    globals.__DEV__ = saved;
  }
}

/** A clock that starts at `start` and moves on one second per reading. */
export function steppingClock(start: Date): () => Date {
  let t = start.getTime();
  return () => {
    const now = new Date(t);
    t += 1000;
    return now;
  };
}

/** Runs the system's `unzip` on the archive bytes and gives the entry names it lists. */
export function unzipList(bytes: Uint8Array): { names: string[]; testOutput: string; times: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'orlunda-zip-'));
  try {
    const file = join(dir, 'archive.zip');
    writeFileSync(file, bytes);
    const testOutput = execFileSync('/usr/bin/unzip', ['-t', file], { encoding: 'utf8' });
    // zipinfo mode, one line per entry, with the entry time as yyyymmdd.hhmmss.
    const info = execFileSync('/usr/bin/unzip', ['-Z', '-T', file], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => /^[-?d][rwx-]{9}/.test(line));
    const names = info.map((line) => line.trim().split(/\s+/).slice(7).join(' '));
    const times = info.map((line) => line.trim().split(/\s+/)[6]);
    return { names, testOutput, times };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

