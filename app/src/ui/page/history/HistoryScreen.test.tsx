import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AnswerHistory, type HistoryEntry } from '../../../biz/answer/AnswerHistory';
import { push } from '../../../base/navigation/navigation';
import { clipboardText, failNextClipboardWrite, resetClipboard } from '../../../../test/fakes/clipboard';
import { pressEscape, resetDocument } from '../../../../test/fakes/document';
import { flush, openPreferences, renderPage, stackRoutes } from '../../../../test/render';
import { HistoryScreen, formatAnswerTime } from './HistoryScreen';

beforeEach(() => {
  resetClipboard();
  resetDocument();
});

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/** A sign-in token of the account `sub`, as the backend issues them. */
const tokenOf = (sub: string) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub, exp: 4102444800 }))}.c2ln`;

/** The history page of the account signed in ("7"), over answers kept for `owner`. */
async function openHistory(entries: HistoryEntry[] = [], owner = '7') {
  await openPreferences({
    token: tokenOf('7'),
    ...(entries.length ? { answerHistory: JSON.stringify({ account: owner, entries }) } : {}),
  });
  renderPage({ screens: { HistoryScreen }, initialRouteName: 'HomeScreen' });
  act(() => push('HistoryScreen'));
  await flush();
}

const at = new Date(2026, 11, 20, 9, 5).getTime();

describe('history page', () => {
  it('lists each answer with its time, mode and text, newest first', async () => {
    await openHistory([
      { at: at + 60_000, mode: 2, text: '文字是关于药品' },
      { at, mode: 0, text: '前方是一扇门' },
    ]);
    const cards = screen.getAllByTestId('history.entry');
    expect(cards.map((card) => within(card).getByTestId('history.text').props.children)).toEqual([
      '文字是关于药品',
      '前方是一扇门',
    ]);
    expect(cards[0]).toHaveTextContent('2026-12-20 09:06 · 识别', { exact: false });
    expect(cards[1]).toHaveTextContent('2026-12-20 09:05 · 探索', { exact: false });
    expect(within(cards[0]).getByTestId('history.text').props.selectable).toBe(true);
  });

  it('copies one answer, and says so; a failed copy says that instead', async () => {
    await openHistory([{ at, mode: 0, text: '前方是一扇门' }]);
    fireEvent.press(screen.getByRole('button', { name: '复制: 前方是一扇门' }));
    await flush();
    expect(clipboardText()).toBe('前方是一扇门');
    expect(screen.getByTestId('snackbar')).toHaveTextContent('已复制');
    failNextClipboardWrite(new Error('denied'));
    fireEvent.press(screen.getByTestId('history.copy'));
    await flush();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('复制失败');
  });

  it('shows a conversation as one entry: the answer, then each question and its answer; copy takes it all', async () => {
    const turns = [
      { question: '它是什么颜色？', answer: '杯子是白色的。' },
      { question: '多少钱？', answer: '价格是28元。' },
    ];
    await openHistory([{ at, mode: 0, text: '正前方有一个杯子。', turns }]);
    const card = screen.getByTestId('history.entry');
    const lines = (turn: ReturnType<typeof screen.getByTestId>) =>
      within(turn)
        .getAllByText(/: /)
        .map((t) => t.props.children as string);
    expect(within(card).getAllByTestId('history.turn').map(lines)).toEqual([
      ['你的问题: 它是什么颜色？', '回答: 杯子是白色的。'],
      ['你的问题: 多少钱？', '回答: 价格是28元。'],
    ]);
    fireEvent.press(within(card).getByTestId('history.copy'));
    await flush();
    expect(clipboardText()).toBe(
      '正前方有一个杯子。\n你的问题: 它是什么颜色？\n回答: 杯子是白色的。\n你的问题: 多少钱？\n回答: 价格是28元。',
    );
    // A turn added later joins the same entry.
    await AnswerHistory.addTurn('7', at, 0, { question: '还有吗？', answer: '没有了。' });
    expect(AnswerHistory.entries('7')).toEqual([
      {
        at,
        mode: 0,
        text: '正前方有一个杯子。',
        turns: [...turns, { question: '还有吗？', answer: '没有了。' }],
      },
    ]);
  });

  it('clear history empties the page and the stored list', async () => {
    await openHistory([{ at, mode: 1, text: '有杯子' }]);
    fireEvent.press(screen.getByRole('button', { name: '清空记录' }));
    await flush();
    expect(screen.getByTestId('history.empty')).toHaveTextContent('还没有回答。');
    expect(AnswerHistory.entries('7')).toEqual([]);
  });

  it("shows nothing of another account's answers", async () => {
    await openHistory([{ at, mode: 1, text: '别人的回答' }], '8');
    expect(screen.getByTestId('history.empty')).toBeTruthy();
    expect(screen.queryByText('别人的回答')).toBeNull();
  });

  it('Escape leaves the page, as its back arrow does', async () => {
    await openHistory();
    expect(stackRoutes()).toEqual(['HomeScreen', 'HistoryScreen']);
    act(() => pressEscape());
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('formats a time as date and minutes', () => {
    expect(formatAnswerTime(new Date(2027, 0, 2, 3, 4).getTime())).toBe('2027-01-02 03:04');
  });
});
