import { Level } from './logger/Logger';
import { LOG_DIR, loadLogModules, withDevelopmentFlag, type LogModules } from '../../../test/logHarness';

let m: LogModules;

beforeEach(() => {
  m = loadLogModules();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function currentFileText(): Promise<string> {
  await m.Log.scheduler.buffer.whenIdle();
  const path = m.Log.scheduler.writer.currentLogFile;
  if (path === undefined) throw new Error('no current log file');
  return m.fake.fileText(path) ?? '';
}

describe('event text', () => {
  it.each([
    ['i', 'Recorder', '停止录音', Level.info, 'Recorder: 停止录音'],
    ['d', '', '', Level.debug, ': '],
    ['w', 'HttpClient', ' resp: {} ', Level.warning, 'HttpClient:  resp: {} '],
    ['e', 'CameraCapture', '拍照出错: Error: x', Level.error, 'CameraCapture: 拍照出错: Error: x'],
  ] as const)('Log.%s(%j, %j) hands the component exactly the joined text', async (method, tag, message, level, text) => {
    await m.Log.init();
    const log = jest.spyOn(m.Logger.prototype, 'log');
    m.Log[method](tag, message);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(level, text);
  });

  it('writes the printed line, ending in the event text, to the file and the console', async () => {
    await m.Log.init();
    m.Log.i('Recorder', '停止录音');
    expect(await currentFileText()).toBe('[I] Recorder: 停止录音\n');
    expect(console.log).toHaveBeenCalledWith('[I] Recorder: 停止录音');
  });
});

describe('development filter', () => {
  it('passes lines to the file in a development build', async () => {
    await withDevelopmentFlag(true, async () => {
      await m.Log.init();
      m.Log.d('A', '1');
      m.Log.e('B', '2');
    });
    expect(await currentFileText()).toBe('[D] A: 1\n[E] B: 2\n');
  });

  it('leaves the file and the console untouched in a release build, even after 10 000 calls', async () => {
    await withDevelopmentFlag(false, async () => {
      await m.Log.init();
      const path = m.Log.scheduler.writer.currentLogFile ?? '';
      const before = m.fake.fileText(path);
      (console.log as jest.Mock).mockClear();
      const writers = [m.Log.d, m.Log.i, m.Log.w, m.Log.e];
      for (let i = 0; i < 10000; i++) writers[i % 4]('Testttt', ' tttttt ' + i);
      m.Log.scheduler.test();
      await m.Log.scheduler.buffer.whenIdle();
      expect(before).toBe('');
      expect(m.fake.fileText(path)).toBe(before);
      expect(m.fake.namesIn(LOG_DIR)).toEqual([path.slice(LOG_DIR.length + 1)]);
    });
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('Testttt'));
  });
});

describe('ordering', () => {
  it('keeps the order of a burst even when appends finish at varying speed', async () => {
    await m.Log.init();
    m.fake.setLatency((call) => (call * 7) % 5);
    m.Log.scheduler.test();
    const lines = (await currentFileText()).split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(10000);
    lines.forEach((line, i) => expect(line).toBe(`[D] Testttt:  tttttt ${i}`));
  });

  it('keeps lines logged between directory set-up and file choice, and writes them first', async () => {
    const init = m.Log.init();
    // Once the directory is known the facade accepts lines; the file side catches up.
    await m.LogConfig.init();
    m.Log.i('QzGlobal', 'early');
    await init;
    m.Log.i('QzGlobal', 'late');
    expect(await currentFileText()).toBe('[I] QzGlobal: early\n[I] QzGlobal: late\n');
  });
});

describe('lifecycle failures', () => {
  it('throws the state error for a line logged before the directory is known', () => {
    expect(() => m.Log.i('HomeScreen', 'too early')).toThrow(
      'LogService is not initialized. Call init() before accessing the directory.',
    );
  });

  it('rejects a second init with the late-initialisation error naming next, and keeps logging', async () => {
    await m.Log.init();
    const first = m.Log.scheduler.writer.currentLogFile;
    await expect(m.Log.init()).rejects.toMatchObject({
      name: 'LateInitializationError',
      message: expect.stringContaining("'next'"),
    });
    m.Log.i('Recorder', 'still here');
    expect(m.Log.scheduler.writer.currentLogFile).toBe(first);
    expect(await currentFileText()).toBe('[I] Recorder: still here\n');
  });

  it('fails init when the documents directory is missing', async () => {
    m.fake.failNext('documentsDirectory', new Error('no documents directory'));
    await expect(m.Log.init()).rejects.toThrow('no documents directory');
    expect(() => m.Log.scheduler).toThrow('LogService is not initialized');
  });
});
