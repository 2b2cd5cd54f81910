import { openPreferences } from '../../../test/render';
import { AnswerHistory, HISTORY_LIMIT } from './AnswerHistory';

beforeEach(() => openPreferences());

const entry = (n: number) => ({ at: 1_700_000_000_000 + n * 1000, mode: n % 3, text: `回答 ${n}` });

describe('AnswerHistory', () => {
  it('keeps the latest 50, newest first', async () => {
    for (let n = 1; n <= HISTORY_LIMIT + 5; n++) await AnswerHistory.add('7', entry(n));
    const texts = AnswerHistory.entries('7').map((e) => e.text);
    expect(texts).toHaveLength(50);
    expect([texts[0], texts[49]]).toEqual(['回答 55', '回答 6']);
  });

  it("belongs to its account: another account sees none and replaces them, and no account keeps nothing", async () => {
    await AnswerHistory.add('7', entry(1));
    expect(AnswerHistory.entries('8')).toEqual([]);
    expect(AnswerHistory.entries(undefined)).toEqual([]);
    await AnswerHistory.add('8', entry(2));
    expect(AnswerHistory.entries('8')).toEqual([entry(2)]);
    expect(AnswerHistory.entries('7')).toEqual([]);
    await AnswerHistory.add(undefined, entry(3));
    expect(AnswerHistory.entries('8')).toEqual([entry(2)]);
  });

  it('survives a restart of the app, and clear empties it for good', async () => {
    await AnswerHistory.add('7', entry(1));
    await AnswerHistory.add('7', entry(2));
    // A new process: fresh modules over the same device storage.
    let reloaded: typeof import('./AnswerHistory').AnswerHistory | undefined;
    await jest.isolateModulesAsync(async () => {
      await (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager.init();
      reloaded = (require('./AnswerHistory') as typeof import('./AnswerHistory')).AnswerHistory;
    });
    expect(reloaded?.entries('7')).toEqual([entry(2), entry(1)]);
    await reloaded?.clear();
    await jest.isolateModulesAsync(async () => {
      await (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager.init();
      reloaded = (require('./AnswerHistory') as typeof import('./AnswerHistory')).AnswerHistory;
    });
    expect(reloaded?.entries('7')).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['a list without an account (as older builds kept it)', '[{"at":5,"mode":1,"text":"好"}]', []],
    ['not a list of entries', '{"account":"7","entries":{"at":1}}', []],
    [
      'entries of the wrong shape',
      '{"account":"7","entries":[{"at":"x","mode":0,"text":"a"},{"at":5,"mode":1,"text":"好"}]}',
      [{ at: 5, mode: 1, text: '好' }],
    ],
  ])('reads a stored value that is %s as far as it can', async (_name, stored, expected) => {
    await openPreferences({ answerHistory: stored });
    expect(AnswerHistory.entries('7')).toEqual(expected);
  });

  it('reads the follow-ups of an entry as far as it can, and adds one only to the entry it belongs to', async () => {
    await openPreferences({
      answerHistory: JSON.stringify({
        account: '7',
        entries: [
          { at: 7, mode: 0, text: '有杯子', turns: [{ question: 1 }, { question: '颜色？', answer: '白色' }] },
          { at: 5, mode: 1, text: '好', turns: 'x' },
        ],
      }),
    });
    expect(AnswerHistory.entries('7')).toEqual([
      { at: 7, mode: 0, text: '有杯子', turns: [{ question: '颜色？', answer: '白色' }] },
      { at: 5, mode: 1, text: '好' },
    ]);
    await AnswerHistory.addTurn('7', 5, 0, { question: '错的模式', answer: '不加' });
    await AnswerHistory.addTurn('8', 5, 1, { question: '别人的', answer: '不加' });
    await AnswerHistory.addTurn('7', 5, 1, { question: '几个？', answer: '一个' });
    expect(AnswerHistory.entries('7').map((e) => e.turns?.length ?? 0)).toEqual([1, 1]);
  });
});
