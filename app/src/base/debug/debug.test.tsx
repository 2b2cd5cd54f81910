import { fireEvent, screen } from '@testing-library/react-native';

import { fakeToast } from '../../../test/fakes/toast';
import { flush, renderPage, topRoute } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { LogUploader } from '../log/manager/LogUploader';
import { DebugPage } from './DebugPage';
import { LogPage, type LogPageScheduler } from './LogPage';
import { SentryPage } from './SentryPage';

beforeEach(() => fakeToast.reset());
afterEach(() => jest.restoreAllMocks());

describe('DebugPage', () => {
  it.each([
    ['debug.item.log', 'LogPage'],
    ['debug.item.sentry', 'SentryPage'],
  ])('%s opens %s on top, and back returns', async (id, route) => {
    renderPage({ screens: { DebugPage }, initialRouteName: 'DebugPage' });
    expect(screen.getByRole('header', { name: '调试页' })).toBeTruthy();
    fireEvent.press(screen.getByTestId(id));
    await flush();
    expect(topRoute()).toBe(route);
  });

  it('the debug button opens a dialog whose close only closes it', async () => {
    renderPage({ screens: { DebugPage }, initialRouteName: 'DebugPage' });
    fireEvent.press(screen.getByRole('button', { name: '调试按钮' }));
    await flush();
    expect(screen.getByText('这是调试按钮的弹窗，你可以在这里添加更多调试功能。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('debug.dialog.close'));
    await flush();
    expect(screen.queryByTestId('debug.dialog')).toBeNull();
    expect(topRoute()).toBe('DebugPage');
  });
});

describe('LogPage', () => {
  function Page() {
    return <LogPage scheduler={scheduler} />;
  }
  let calls: string[];
  let scheduler: LogPageScheduler;
  let log: string[];
  beforeEach(() => {
    calls = [];
    log = recordLog();
    scheduler = {
      test: () => void calls.push('test after ' + fakeToast.shown.length),
      compress: () => void calls.push('compress after ' + fakeToast.shown.length),
      newFile: () => void calls.push('newFile after ' + fakeToast.shown.length),
    };
    jest.spyOn(LogUploader, 'compressWhole').mockImplementation(async () => {
      calls.push('compressWhole after ' + fakeToast.shown.length);
      return '/logs.zip';
    });
    jest.spyOn(LogUploader, 'upload').mockImplementation(async () => {
      calls.push('upload after ' + fakeToast.shown.length);
      throw new Error('offline');
    });
  });

  it.each([
    ['打印', ' 打印1-10000 ', 'test'],
    ['压缩', ' 压缩当前文件 ', 'compress'],
    ['创建新log', ' 创建新的log文件 ', 'newFile'],
    ['压缩整个文件', ' 压缩logs 整个文件 ', 'compressWhole'],
    ['上传整个压缩文件', '上传logs zip文件 ', 'upload'],
  ])('"%s" shows its toast first, then starts its operation', async (label, toast, operation) => {
    renderPage({ screens: { LogPage: Page }, initialRouteName: 'LogPage' });
    expect(screen.getByRole('header', { name: 'Log调试' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
    expect(fakeToast.shown).toEqual([toast]);
    expect(calls).toEqual([operation + ' after 1']);
    // A failed upload is not silent: it reaches the log.
    expect(log).toEqual(operation === 'upload' ? ['e LogPage: 上传失败: Error: offline'] : []);
  });
});

describe('SentryPage', () => {
  it('raises the mock error each time and stays usable', async () => {
    const reported: unknown[] = [];
    const g = globalThis as { ErrorUtils?: { reportError?: (e: unknown) => void } };
    const saved = g.ErrorUtils;
    g.ErrorUtils = { reportError: (e) => reported.push(e) };
    try {
      renderPage({ screens: { SentryPage }, initialRouteName: 'SentryPage' });
      expect(screen.getByRole('header', { name: 'Sentry 调试' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '模拟报错' }));
      fireEvent.press(screen.getByRole('button', { name: '模拟报错' }));
      expect(fakeToast.shown).toEqual([' 模拟报错 ', ' 模拟报错 ']);
      expect(reported.map((e) => [(e as Error).name, (e as Error).message])).toEqual([
        ['StateError', 'mock Error'],
        ['StateError', 'mock Error'],
      ]);
      expect(screen.getByRole('button', { name: '模拟报错' })).toBeTruthy();
    } finally {
      g.ErrorUtils = saved;
    }
    expect(() => SentryPage.mockException()).toThrow('mock Error');
  });
});
