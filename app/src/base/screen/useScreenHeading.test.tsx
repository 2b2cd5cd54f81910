import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { focusMoves, resetAnnounce, setScreensSlideIn, userMovesFocus } from '../../../test/fakes/announce';
import { HEADING_FOCUS_DELAY_MS, useScreenHeading } from './useScreenHeading';

type Listener = (event: { data?: { closing?: boolean } }) => void;

/** The navigation of one screen, driven by the test: focus and the stack's transition events. */
function fakeNavigation(focused = true) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    focused,
    isFocused() {
      return this.focused;
    },
    addListener(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)?.delete(listener);
    },
    emit(event: string, data?: { closing?: boolean }) {
      for (const listener of listeners.get(event) ?? []) listener({ data });
    },
  };
}

function Page() {
  const heading = useScreenHeading<Text>();
  return (
    <Text ref={heading} testID="heading">
      Title
    </Text>
  );
}

function show(navigation: ReturnType<typeof fakeNavigation>) {
  const value = navigation as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  render(
    <NavigationContext.Provider value={value}>
      <Page />
    </NavigationContext.Provider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAnnounce();
});
afterEach(() => jest.useRealTimers());

describe('useScreenHeading', () => {
  it('where screens slide in, moves the focus once the transition has ended, not on a timer', () => {
    setScreensSlideIn(true);
    const navigation = fakeNavigation();
    show(navigation);
    act(() => jest.advanceTimersByTime(1000));
    expect(focusMoves()).toHaveLength(0);
    act(() => navigation.emit('transitionEnd', { closing: true }));
    expect(focusMoves()).toHaveLength(0);
    act(() => navigation.emit('transitionEnd', { closing: false }));
    expect(focusMoves()).toHaveLength(1);
    // Uncovered by going back: its appearance ends again.
    act(() => navigation.emit('transitionEnd', { closing: false }));
    expect(focusMoves()).toHaveLength(2);
  });

  it('where screens are shown at once (browsers), moves the focus shortly after the screen is shown or uncovered', () => {
    const navigation = fakeNavigation();
    show(navigation);
    act(() => jest.advanceTimersByTime(HEADING_FOCUS_DELAY_MS));
    expect(focusMoves()).toHaveLength(1);
    act(() => navigation.emit('focus'));
    act(() => jest.advanceTimersByTime(HEADING_FOCUS_DELAY_MS));
    expect(focusMoves()).toHaveLength(2);
  });

  it('leaves the focus where the user put it on the page before the move was due, and moves it again on the next appearance', () => {
    const navigation = fakeNavigation();
    show(navigation);
    act(() => jest.advanceTimersByTime(HEADING_FOCUS_DELAY_MS - 10));
    // A quick keyboard user has already tabbed into the page's first field.
    userMovesFocus();
    act(() => jest.advanceTimersByTime(HEADING_FOCUS_DELAY_MS));
    expect(focusMoves()).toHaveLength(0);
    // Uncovered again later: a move the user did not make in between goes ahead.
    act(() => navigation.emit('focus'));
    act(() => jest.advanceTimersByTime(HEADING_FOCUS_DELAY_MS));
    expect(focusMoves()).toHaveLength(1);
  });
});
