import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { announcements, resetAnnounce } from '../../../test/fakes/announce';
import { deliverSmsCode, resetSmsCode, smsListeners } from '../../../test/fakes/smsCode';
import { PRESSED_SCALE, PrimaryButton } from './PrimaryButton';
import { ReusableDialog } from './ReusableDialog';
import { noticeReadingMs } from '../../shared/noticeTime';
import { SnackBar, useSnackBar, type SnackBarController } from './SnackBar';

beforeEach(() => {
  jest.useFakeTimers();
  resetAnnounce();
  resetSmsCode();
});

afterEach(() => jest.useRealTimers());

describe('PrimaryButton', () => {
  const scale = () => StyleSheet.flatten(screen.getByTestId('b.scale').props.style).transform[0].scale;

  it('shrinks to 0.9 while held, returns to 1 on release and runs its action once per tap', () => {
    const action = jest.fn();
    render(<PrimaryButton testID="b" text="登录" backgroundColor="#000" textColor="#fff" onPressed={action} />);
    const button = screen.getByRole('button', { name: '登录' });
    fireEvent(button, 'pressIn');
    act(() => jest.advanceTimersByTime(200));
    expect(scale()).toBeCloseTo(PRESSED_SCALE, 5);
    fireEvent(button, 'pressOut');
    act(() => jest.advanceTimersByTime(200));
    expect(scale()).toBeCloseTo(1, 5);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('ReusableDialog', () => {
  it('hands each listened code to its callback, keeps the last, and nothing after dispose', () => {
    const received: string[] = [];
    const dialog = new ReusableDialog((code) => received.push(code));
    dialog.listen();
    expect(smsListeners()[0].length).toEqual({ min: 4, max: 6 });
    deliverSmsCode('1234');
    dialog.codeUpdated(undefined);
    expect(received).toEqual(['1234']);
    expect(dialog.lastCode).toBeUndefined();
    deliverSmsCode('567890');
    expect(dialog.lastCode).toBe('567890');
    dialog.dispose();
    deliverSmsCode('111111');
    dialog.codeUpdated('222222');
    expect(received).toEqual(['1234', '567890']);
    expect(smsListeners()[0].active).toBe(false);
  });
});

describe('SnackBar', () => {
  let controller: SnackBarController | undefined;
  function Page() {
    const snackBar = useSnackBar();
    controller = snackBar;
    return (
      <View>
        <Text>page</Text>
        <SnackBar message={snackBar.current} />
      </View>
    );
  }

  it('announces each message, replaces the one shown, and keeps each long enough to read', () => {
    render(<Page />);
    act(() => controller?.show('第一条'));
    act(() => jest.advanceTimersByTime(1000));
    // A caller's shorter time does not cut the reading time: 5 s at least.
    act(() => controller?.show('第二条', { durationMs: 2000, black: true }));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('第二条');
    // Each message is read once: announced, and the bar itself is no live region as well.
    expect(screen.getByTestId('snackbar').props.accessibilityLiveRegion).toBeUndefined();
    expect(announcements()).toEqual(['第一条', '第二条']);
    // The first message's timer must not remove the second one.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('第二条');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each([
    ['a short one', '已复制', 5000],
    ['81 characters', 'x'.repeat(81), 8100],
    ['120 characters, for longer than its caller asked', 'y'.repeat(120), 12000],
  ])('stays 1 s per 10 characters and never under 5 s: %s', (_name, text, ms) => {
    expect(noticeReadingMs(text)).toBe(ms);
    render(<Page />);
    act(() => controller?.show(text, { durationMs: 2000 }));
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
