import { unzipSync, strFromU8 } from 'fflate';

import { LOG_DIR, loadLogModules, steppingClock, unzipList, type LogModules } from '../../../../test/logHarness';
import { logFileName } from './LogFileWriter';

let m: LogModules;

beforeEach(async () => {
  m = loadLogModules();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await m.LogConfig.init();
});

afterEach(() => jest.restoreAllMocks());

const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s);

describe('logFileName', () => {
  it.each([
    [local(2024, 3, 5, 9, 7, 2), '2024-03-05_09-07-02.log'],
    [local(2024, 12, 31, 23, 59, 59), '2024-12-31_23-59-59.log'],
    [local(2025, 1, 1, 0, 0, 0), '2025-01-01_00-00-00.log'],
    [local(987, 10, 10, 10, 10, 10), '987-10-10_10-10-10.log'],
  ])('names a file created at %s %s', (time, name) => {
    expect(logFileName(time)).toBe(name);
  });
});

describe('init', () => {
  it('creates exactly one file named after the local time in an empty folder', async () => {
    const writer = new m.LogFileWriter(LOG_DIR, { now: () => local(2024, 3, 5, 9, 7, 2) });
    await writer.init();
    expect(m.fake.namesIn(LOG_DIR)).toEqual(['2024-03-05_09-07-02.log']);
    expect(writer.currentLogFile).toBe(`${LOG_DIR}/2024-03-05_09-07-02.log`);
  });

  it('continues the most recently modified log file whatever the names say, ignoring archives', async () => {
    const hour = 3600_000;
    const now = Date.now();
    m.fake.seedFile(`${LOG_DIR}/2024-03-04_08-00-00.log`, 'older name\n', new Date(now - hour));
    m.fake.seedFile(`${LOG_DIR}/2024-03-05_10-00-00.log`, 'newer name\n', new Date(now - 24 * hour));
    m.fake.seedFile(`${LOG_DIR}/2024-03-05_09-00-00.log.zip`, 'zip', new Date(now));
    m.fake.seedFile(`${LOG_DIR}/notes.txt`, 'x', new Date(now));
    const writer = new m.LogFileWriter(LOG_DIR);
    await writer.init();
    expect(writer.currentLogFile).toBe(`${LOG_DIR}/2024-03-04_08-00-00.log`);
    await writer.writeLog('more\n');
    expect(m.fake.fileText(`${LOG_DIR}/2024-03-04_08-00-00.log`)).toBe('older name\nmore\n');
    expect(m.fake.namesIn(LOG_DIR)).toHaveLength(4);
  });

  it('fails when the folder cannot be listed', async () => {
    m.fake.failNext('list', new Error('EACCES'));
    await expect(new m.LogFileWriter(LOG_DIR).init()).rejects.toThrow('EACCES');
  });
});

describe('writeLog', () => {
  it('appends text as passed, without adding a line end', async () => {
    const writer = new m.LogFileWriter(LOG_DIR);
    await writer.init();
    await writer.writeLog('one');
    await writer.writeLog(' two\n');
    await writer.writeLog('三\n');
    expect(m.fake.fileText(writer.currentLogFile ?? '')).toBe('one two\n三\n');
  });

  it.each([
    ['exactly at the threshold: kept', 100, false],
    ['one byte over: rotated', 101, true],
  ])('size %s', async (_label, size, rotated) => {
    const clock = steppingClock(local(2024, 3, 5, 9, 7, 2));
    const writer = new m.LogFileWriter(LOG_DIR, { maxFileSize: 100, now: clock });
    await writer.init();
    const first = writer.currentLogFile ?? '';
    await writer.writeLog('x'.repeat(size - 1));
    await writer.writeLog('y');
    const names = m.fake.namesIn(LOG_DIR);
    if (rotated) {
      expect(names).toEqual(['2024-03-05_09-07-02.log.zip', '2024-03-05_09-07-03.log']);
      expect(writer.currentLogFile).toBe(`${LOG_DIR}/2024-03-05_09-07-03.log`);
      expect(m.fake.fileText(writer.currentLogFile ?? '')).toBe('');
      const entries = unzipSync(m.fake.fileBytes(`${first}.zip`) ?? new Uint8Array());
      expect(Object.keys(entries)).toEqual(['2024-03-05_09-07-02.log']);
      expect(strFromU8(entries['2024-03-05_09-07-02.log'])).toBe('x'.repeat(size - 1) + 'y');
    } else {
      expect(names).toEqual(['2024-03-05_09-07-02.log']);
      expect(m.fake.fileText(first)).toHaveLength(size);
    }
  });

  it('keeps every line of a burst, in order, across several rotations', async () => {
    const scheduler = new m.LogScheduler({ maxFileSize: 20_000, now: steppingClock(local(2024, 3, 5, 9, 0, 0)) });
    await scheduler.init();
    m.fake.setLatency((call) => (call * 3) % 4);
    for (let i = 0; i < 10000; i++) scheduler.buffer.add(`line ${i}\n`);
    await scheduler.buffer.whenIdle();

    const names = m.fake.namesIn(LOG_DIR);
    const archives = names.filter((n) => n.endsWith('.log.zip'));
    expect(archives.length).toBeGreaterThan(2);
    expect(names.filter((n) => n.endsWith('.log'))).toHaveLength(1);
    // Names sort by creation time, so the archives and then the current file hold the lines in order.
    let text = '';
    for (const archive of archives) {
      const entries = unzipSync(m.fake.fileBytes(`${LOG_DIR}/${archive}`) ?? new Uint8Array());
      expect(Object.keys(entries)).toEqual([archive.slice(0, -'.zip'.length)]);
      text += strFromU8(Object.values(entries)[0]);
    }
    text += m.fake.fileText(scheduler.writer.currentLogFile ?? '') ?? '';
    expect(text).toBe(Array.from({ length: 10000 }, (_, i) => `line ${i}\n`).join(''));
  });

  it('fails and keeps the log file when its archive cannot be written', async () => {
    const writer = new m.LogFileWriter(LOG_DIR, { maxFileSize: 3 });
    await writer.init();
    const file = writer.currentLogFile ?? '';
    m.fake.failNext('writeBytes', new Error('disk full'));
    await expect(writer.writeLog('abcd')).rejects.toThrow('disk full');
    expect(m.fake.fileText(file)).toBe('abcd');
  });
});

describe('compress and newFile', () => {
  it('compress archives and deletes the file; the next line re-creates the old name', async () => {
    const scheduler = new m.LogScheduler({ now: () => local(2024, 3, 5, 9, 7, 2) });
    await scheduler.init();
    await scheduler.writer.writeLog('before\n');
    scheduler.compress();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(m.fake.namesIn(LOG_DIR)).toEqual(['2024-03-05_09-07-02.log.zip']);

    await scheduler.writer.writeLog('after\n');
    expect(m.fake.namesIn(LOG_DIR)).toEqual(['2024-03-05_09-07-02.log', '2024-03-05_09-07-02.log.zip']);
    expect(m.fake.fileText(`${LOG_DIR}/2024-03-05_09-07-02.log`)).toBe('after\n');
    const entries = unzipSync(m.fake.fileBytes(`${LOG_DIR}/2024-03-05_09-07-02.log.zip`) ?? new Uint8Array());
    expect(strFromU8(entries['2024-03-05_09-07-02.log'])).toBe('before\n');
  });

  it('loses no line logged while compress runs', async () => {
    const scheduler = new m.LogScheduler({ now: () => local(2024, 3, 5, 9, 7, 2) });
    await scheduler.init();
    m.fake.setLatency((call) => call % 3);
    const lines = Array.from({ length: 100 }, (_, i) => `line ${i}\n`);
    lines.slice(0, 50).forEach((line) => scheduler.buffer.add(line));
    scheduler.compress();
    lines.slice(50).forEach((line) => scheduler.buffer.add(line));
    await scheduler.buffer.whenIdle();

    const name = '2024-03-05_09-07-02.log';
    const archived = strFromU8(unzipSync(m.fake.fileBytes(`${LOG_DIR}/${name}.zip`) ?? new Uint8Array())[name]);
    expect(archived + m.fake.fileText(`${LOG_DIR}/${name}`)).toBe(lines.join(''));
  });

  it('newFile switches to a new file and leaves an existing one of the same name unchanged', async () => {
    const clock = jest.fn(() => local(2024, 3, 5, 9, 7, 2));
    const scheduler = new m.LogScheduler({ now: clock });
    await scheduler.init();
    await scheduler.writer.writeLog('kept\n');
    scheduler.newFile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(m.fake.fileText(`${LOG_DIR}/2024-03-05_09-07-02.log`)).toBe('kept\n');

    clock.mockReturnValue(local(2024, 3, 5, 9, 8, 0));
    scheduler.newFile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await scheduler.writer.writeLog('new\n');
    expect(m.fake.fileText(`${LOG_DIR}/2024-03-05_09-08-00.log`)).toBe('new\n');
  });
});

describe('archive of one file', () => {
  it('opens in a standard zip reader with the base name and the file time', async () => {
    const modified = local(2024, 3, 4, 8, 0, 0);
    m.fake.seedFile(`${LOG_DIR}/2024-03-04_08-00-00.log`, '[I] Recorder: 停止录音\n'.repeat(50), modified);
    const zipPath = await m.LogConfig.compressFile(`${LOG_DIR}/2024-03-04_08-00-00.log`);
    expect(zipPath).toBe(`${LOG_DIR}/2024-03-04_08-00-00.log.zip`);
    const listed = unzipList(m.fake.fileBytes(zipPath) ?? new Uint8Array());
    expect(listed.names).toEqual(['2024-03-04_08-00-00.log']);
    expect(listed.times).toEqual(['20240304.080000']);
    expect(listed.testOutput).toContain('No errors detected');
  });
});
