import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { advance, renderPage } from '../../test/render';
import { LOADING_SHOWN_AFTER_MS, lazyScreen } from './lazyScreen';

/** A load the test settles by hand. */
function deferredLoad() {
  const calls: { resolve(): void; reject(err: Error): void }[] = [];
  const load = () =>
    new Promise<() => ReactElement>((resolve, reject) =>
      calls.push({
        resolve: () => resolve(() => <Text testID="page.content">history</Text>),
        reject,
      }),
    );
  return { load, calls };
}

describe('a page loaded when first opened', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing for a moment, then says it is opening, then shows the page', async () => {
    const { load, calls } = deferredLoad();
    renderPage({ screens: { HistoryScreen: lazyScreen(load) }, initialRouteName: 'HistoryScreen', language: 'es' });
    expect(screen.getByTestId('page.loading')).toBeTruthy();
    await advance(LOADING_SHOWN_AFTER_MS - 1);
    expect(screen.queryByText('Abriendo la página…')).toBeNull();
    await advance(1);
    expect(screen.getByText('Abriendo la página…')).toBeTruthy();
    await act(async () => calls[0]!.resolve());
    expect(screen.getByTestId('page.content')).toBeTruthy();
    expect(screen.queryByTestId('page.loading')).toBeNull();
  });

  it('says a failed load out loud and loads anew when asked to try again', async () => {
    const { load, calls } = deferredLoad();
    renderPage({ screens: { HistoryScreen: lazyScreen(load) }, initialRouteName: 'HistoryScreen', language: 'en' });
    await act(async () => calls[0]!.reject(new Error('chunk failed')));
    const message = screen.getByText('The page did not open. Please check your network connection and try again.');
    expect(message.props.role).toBe('alert');
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByTestId('page.content')).toBeTruthy();
  });

  it('a page preloaded before it is opened shows at once, and a failed preload is tried again on opening', async () => {
    const { load, calls } = deferredLoad();
    const page = lazyScreen(load);
    const preload = page.preload();
    await act(async () => calls[0]!.reject(new Error('offline')));
    await expect(preload).resolves.toBeUndefined();
    const again = page.preload();
    await act(async () => calls[1]!.resolve());
    await again;
    renderPage({ screens: { HistoryScreen: page }, initialRouteName: 'HistoryScreen' });
    expect(screen.getByTestId('page.content')).toBeTruthy();
    expect(screen.queryByTestId('page.loading')).toBeNull();
    expect(calls).toHaveLength(2);
  });
});
