import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { fakeUrlLauncher } from '../../../test/fakes/urlLauncher';
import { escapeTopDialog, renderPage, tapOutsideDialog, type Language } from '../../../test/render';
import { Global, Plat } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { recordLog, reply, startServer, installNodeFetch, type TestServer } from '../../../test/testServer';
import { DialogBuilder } from '../../base/widget/DialogBuilder';
import { useScreenContext, type ScreenContext } from '../../base/widget/ReusableDialogHost';
import { AppInspection } from './AppInspection';
import { VersionInspector } from './VersionInspector';

installNodeFetch();

const record = {
  id: 7,
  version: '1.2.0',
  imprint: '修复了若干问题',
  android_link: 'https://example.org/app.apk',
  ios_link: 'https://example.org/ios',
  force_update: false,
  created_at: '2026-12-01T08:30:00.000Z',
};
const envelope = (data: unknown, code = 0) => JSON.stringify({ code, message: 'ok', data });
const JSON_UTF8 = 'application/json; charset=utf-8';

let server: TestServer;
let log: string[];
let context: ScreenContext | undefined;

function Host() {
  const { context: screenContext, overlay } = useScreenContext();
  useEffect(() => {
    context = screenContext;
  }, [screenContext]);
  return (
    <>
      <Text>home</Text>
      {overlay}
    </>
  );
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  fakeUrlLauncher.reset();
  log = recordLog();
  jest.spyOn(Api, 'versionCheck', 'get').mockReturnValue(server.url + '/api/v1/inspect/version');
  Global.appVersion = '1.0.0';
  context = undefined;
});
afterEach(() => {
  jest.restoreAllMocks();
  Global._resetForTest();
});

async function inspect(language: Language = 'zh'): Promise<void> {
  renderPage({ screens: { HomeScreen: Host }, initialRouteName: 'HomeScreen', language });
  await waitFor(() => expect(context).toBeDefined());
  await act(async () => {
    await new VersionInspector().inspect(context as ScreenContext);
  });
}

describe('AppInspection', () => {
  it('reads the seven keys, drops the fraction of id, and writes them back', () => {
    const inspection = AppInspection.fromJson({ ...record, id: 7.9 });
    expect(inspection.id).toBe(7);
    expect(inspection.androidLink).toBe(record.android_link);
    expect(inspection.createdAt.getTime()).toBe(Date.UTC(2026, 11, 1, 8, 30));
    expect(inspection.toJson()).toEqual(record);
  });

  it.each<[string, unknown]>([
    ...Object.keys(record).map((key): [string, unknown] => [`without "${key}"`, { ...record, [key]: undefined }]),
    ['id as text', { ...record, id: '7' }],
    ['version as number', { ...record, version: 12 }],
    ['force_update as 0', { ...record, force_update: 0 }],
    ['created_at not a date', { ...record, created_at: 'yesterday' }],
    ['created_at impossible', { ...record, created_at: '2026-13-45T00:00:00Z' }],
    ['an array', [record]],
  ])('rejects a record %s', (_, json) => {
    expect(() => AppInspection.fromJson(json)).toThrow(TypeError);
  });
});

describe('VersionInspector', () => {
  it('asks with the app version only and logs the response', async () => {
    server.handle(reply(200, envelope({})));
    await inspect();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/inspect/version?version=1.0.0']);
    expect(log).toEqual(['i VersionInspector:  resp: Response{data: {}, error: null} ']);
    expect(screen.queryByTestId('version.dialog')).toBeNull();
  });

  it('offers an optional update with two buttons; closing does nothing else, a tap outside closes', async () => {
    server.handle(reply(200, envelope(record), JSON_UTF8));
    await inspect();
    expect(screen.getByText('检测到新版本！')).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('version.close'));
    expect(screen.queryByTestId('version.dialog')).toBeNull();
    expect(fakeUrlLauncher.launched).toEqual([]);

    new VersionInspector().check(AppInspection.fromJson(record), context as ScreenContext);
    await act(async () => {});
    tapOutsideDialog('version.dialog.barrier');
    expect(screen.queryByTestId('version.dialog')).toBeNull();

    // Escape is the close button.
    new VersionInspector().check(AppInspection.fromJson(record), context as ScreenContext);
    await act(async () => {});
    await escapeTopDialog();
    expect(screen.queryByTestId('version.dialog')).toBeNull();
    expect(fakeUrlLauncher.launched).toEqual([]);
  });

  it.each<[Language, boolean, string, string[]]>([
    ['es', false, '¡Hay una versión nueva!', ['Cerrar', 'Actualizar']],
    ['es', true, 'Actualice para seguir usando la app', ['Actualizar']],
    ['en', false, 'A new version is available!', ['Close', 'Update']],
    ['en', true, 'Update to keep using the app', ['Update']],
  ])('in %s (forced: %p) the dialog speaks the app language around the release notes', async (language, force, title, buttons) => {
    server.handle(reply(200, envelope({ ...record, force_update: force }), JSON_UTF8));
    await inspect(language);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  it.each([
    [Plat.android, record.android_link],
    [Plat.ios, record.ios_link],
  ])('forced update on %s: no close button, back does nothing, update opens the link and closes', async (plat, link) => {
    jest.spyOn(Global, 'platform', 'get').mockReturnValue(plat);
    server.handle(reply(200, envelope({ ...record, force_update: true }), JSON_UTF8));
    await inspect();
    expect(screen.getByText('更新后使用!')).toBeTruthy();
    expect(screen.queryByTestId('version.close')).toBeNull();
    tapOutsideDialog('version.dialog.barrier');
    expect(screen.getByTestId('version.dialog')).toBeTruthy();
    // With no close button there is nothing for Escape to cancel.
    await escapeTopDialog();
    expect(screen.getByTestId('version.dialog')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['更新']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('version.update'));
    });
    expect(screen.queryByTestId('version.dialog')).toBeNull();
    expect(fakeUrlLauncher.launched).toEqual([link]);
  });

  it.each([
    ['data empty', reply(200, envelope({}))],
    ['a key missing', reply(200, envelope({ ...record, imprint: undefined }))],
    ['bad created_at', reply(200, envelope({ ...record, created_at: '1.12.2026' }))],
    ['authentication failure', reply(200, envelope(record, 4001))],
    ['HTTP 500', reply(500, envelope(record))],
    ['not JSON', reply(200, '<html>', 'text/html')],
  ])('shows no dialog for %s', async (_, handler) => {
    server.handle(handler);
    await inspect();
    expect(screen.queryByTestId('version.dialog')).toBeNull();
    expect(log).toHaveLength(1);
  });

  it('shows nothing once the screen has gone away', async () => {
    server.handle(reply(200, envelope(record), JSON_UTF8));
    const show = jest.spyOn(DialogBuilder.prototype, 'show');
    const { unmount } = renderPage({ screens: { HomeScreen: Host }, initialRouteName: 'HomeScreen' });
    await waitFor(() => expect(context).toBeDefined());
    const pending = new VersionInspector().inspect(context as ScreenContext);
    unmount();
    await act(async () => {
      await pending;
    });
    expect(context?.mounted).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  it('refuses a link the platform cannot open', async () => {
    fakeUrlLauncher.setOpenable(() => false);
    await expect(new VersionInspector().openBrowser('market://details')).rejects.toThrow('无法打开链接: market://details');
    await expect(new VersionInspector().openBrowser('not a url')).rejects.toThrow('无法打开链接: not a url');
    expect(fakeUrlLauncher.launched).toEqual([]);
  });
});
