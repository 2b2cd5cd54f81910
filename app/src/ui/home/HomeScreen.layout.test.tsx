// Where the home screen's top bar lands on a phone with a notch: the test renderer gives
// real safe-area insets (test/render.tsx), so an inset applied twice shows as a bar too low.
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { createHomeFakes, type HomeFakes } from '../../../test/fakes/home';
import { fakeLifecycle } from '../../../test/fakes/lifecycle';
import { fakeScreenReader } from '../../../test/fakes/screenReader';
import { flush, openPreferences, renderPage, screen, TEST_SAFE_AREA } from '../../../test/render';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import { HomeScreen } from './HomeScreen';

let mockFakes: HomeFakes;
jest.mock('./createHomeControllerParts', () => ({
  createHomeControllerParts: () => mockFakes.parts,
  homeTtsService: () => mockFakes.parts.ttsService,
}));

beforeEach(() => {
  mockFakes = createHomeFakes();
  fakeScreenReader.reset();
  fakeLifecycle.reset();
  jest.spyOn(VersionInspector.prototype, 'inspect').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Distance from the top of the screen to a host view: the `top` and `paddingTop` of it and
 * its host ancestors, plus the top inset where the native safe-area view pads its top edge.
 */
function offsetFromScreenTop(element: ReactTestInstance): number {
  let offset = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const type: unknown = node.type;
    if (typeof type !== 'string') continue;
    const props = node.props as { style?: StyleProp<ViewStyle>; edges?: { top?: string } };
    const style: ViewStyle = StyleSheet.flatten(props.style) ?? {};
    if (typeof style.top === 'number') offset += style.top;
    if (typeof style.paddingTop === 'number') offset += style.paddingTop;
    if (type === 'RNCSafeAreaView' && props.edges?.top !== undefined && props.edges.top !== 'off') {
      offset += TEST_SAFE_AREA.insets.top;
    }
  }
  return offset;
}

it('puts the top bar 15 points below the status bar and notch, not an inset lower', async () => {
  await openPreferences({ tone: true, isFirstLaunch: false });
  renderPage({ screens: { HomeScreen }, initialRouteName: 'HomeScreen' });
  await flush();
  // The settings button's row is the bar itself.
  let row = screen.getByTestId('home.settings').parent;
  const isBar = (node: ReactTestInstance) =>
    typeof (node.type as unknown) === 'string' &&
    StyleSheet.flatten((node.props as { style?: StyleProp<ViewStyle> }).style)?.position === 'absolute';
  while (row && !isBar(row)) {
    row = row.parent;
  }
  expect(row).toBeTruthy();
  expect(offsetFromScreenTop(row!)).toBe(TEST_SAFE_AREA.insets.top + 15);
});
