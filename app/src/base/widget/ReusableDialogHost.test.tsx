// The one dialog host: every dialog in the same card, named for assistive technology, the
// rest of the app hidden while one is open, Escape and the shade as each dialog allows.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { focusMoves, resetAnnounce, userMovesFocus } from '../../../test/fakes/announce';
import { hiddenBehindDialog, resetDocument } from '../../../test/fakes/document';
import { escapeTopDialog, tapOutsideDialog } from '../../../test/render';
import { AppLocalizationsScope } from '../../main/l10n/AppLocalizationsScope';
import { DialogBuilder, DialogContent } from './DialogBuilder';
import { useScreenContext, type ScreenContext } from './ReusableDialogHost';

let context: ScreenContext;
let pageButton: React.RefObject<View | null>;

function Page() {
  const { context: ctx, overlay } = useScreenContext();
  context = ctx;
  pageButton = useRef<View>(null);
  return (
    <View>
      <Pressable ref={pageButton} testID="page.button" accessibilityRole="button">
        <Text>page</Text>
      </Pressable>
      {overlay}
    </View>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAnnounce();
  resetDocument();
  render(
    <AppLocalizationsScope locale={{ languageCode: 'zh' }}>
      <Page />
    </AppLocalizationsScope>,
  );
});
afterEach(() => jest.useRealTimers());

const events: string[] = [];
beforeEach(() => {
  events.length = 0;
});

function optionalUpdate() {
  return new DialogBuilder('检测到新版本！', '修复了问题', '关闭', '更新', () => events.push('update'), () => events.push('close'), {
    dialog: 'update',
  });
}

describe('the dialog host', () => {
  it('names the modal itself by the dialog title and hides the rest of the app until it closes', () => {
    act(() => optionalUpdate().show(context, true));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe('检测到新版本！');
    expect(hiddenBehindDialog()).toBe(true);
    fireEvent.press(screen.getByText('更新'));
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual(['update']);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(hiddenBehindDialog()).toBe(false);
  });

  it('keeps the app hidden when one dialog closes and the next opens at once, and gives it back when the last closes', () => {
    let closeFirst: () => void = () => {};
    act(() => {
      void context.showDialog(
        (close) => {
          closeFirst = close;
          return <Text>第一个</Text>;
        },
        { dismissible: false },
      );
    });
    act(() => {
      closeFirst();
      optionalUpdate().show(context, true);
    });
    expect(hiddenBehindDialog()).toBe(true);
    fireEvent.press(screen.getByText('关闭'));
    expect(hiddenBehindDialog()).toBe(false);
  });

  it('draws every dialog in the same card, whichever way it was described', () => {
    act(() => optionalUpdate().show(context, true));
    act(() => void context.showDialog((close) => <Text onPress={close}>自定义</Text>, { dismissible: true, testID: 'custom' }));
    const [first, second] = [screen.getByTestId('update'), screen.getByTestId('custom')];
    expect(first.props.style).toEqual(second.props.style);
  });

  it.each([
    ['an optional one: the shade and Escape dismiss it, as its close button would', true, ['close', 'close']],
    ['a mandatory one: neither the shade nor Escape does anything', false, []],
  ])('%s', async (_name, optional, dismissed) => {
    const show = () =>
      optional
        ? optionalUpdate().show(context, true)
        : new DialogBuilder('更新后使用!', '必须更新', '', '更新', () => events.push('update'), undefined, { dialog: 'update' }).show(
            context,
            false,
          );
    act(show);
    tapOutsideDialog('update.barrier');
    act(() => jest.runOnlyPendingTimers());
    if (optional) act(show);
    await escapeTopDialog();
    expect(events).toEqual(dismissed);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(optional ? 0 : 1);
  });

  it('gives the focus to where it was asked to go once the dialog has closed', () => {
    let close: () => void = () => {};
    act(() => {
      void context.showDialog(
        (c) => {
          close = c;
          return <Text>内容</Text>;
        },
        { dismissible: false, focusOnClose: pageButton },
      );
    });
    act(() => close());
    act(() => jest.advanceTimersByTime(100));
    const moved = focusMoves().map((element) => (element as { props: { testID?: string } }).props.testID);
    expect(moved.slice(-1)).toEqual(['page.button']);
  });

  it.each([
    ['opening: the title', 'open'],
    ['closing: the element asked for', 'close'],
  ])('gives way to a user who moved the focus before the move was due, on %s', (_name, when) => {
    let close: () => void = () => {};
    act(() => {
      void context.showDialog(
        (c) => {
          close = c;
          return (
            <DialogContent title="标题" buttons={[{ text: '好', kind: 'primary', onPress: c }]}>
              {null}
            </DialogContent>
          );
        },
        { dismissible: false, focusOnClose: pageButton },
      );
    });
    if (when === 'close') {
      act(() => jest.advanceTimersByTime(100));
      act(() => close());
    }
    const before = focusMoves().length;
    userMovesFocus();
    act(() => jest.advanceTimersByTime(100));
    expect(focusMoves()).toHaveLength(before);
  });
});
