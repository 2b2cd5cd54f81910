import { SPManager } from '../../base/sp/SPManager';
import { BUILT_IN_PROMPTS, PromptService } from '../prompt/PromptService';
import { Mode } from './Mode';
import { FindingTaskInfo, GeneralTaskInfo } from './TaskInfo';

beforeAll(async () => {
  PromptService._resetForTest();
  await SPManager.init();
});

describe('Mode', () => {
  it('looks members up by value and names them', () => {
    expect([0, 1, 2].map((i) => String(Mode.mode(i)))).toEqual(['Mode.explore', 'Mode.finding', 'Mode.recognize']);
    expect(Mode.mode(2)).toBe(Mode.recognize);
    expect([Mode.recognize.index, Mode.recognize.value]).toEqual([2, 2]);
  });

  it.each([3, -1, 1.5])('rejects %p with "bad index"', (index) => {
    expect(() => Mode.mode(index)).toThrow('bad index');
  });
});

describe('task records', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'true'],
    ['', 'true'],
    [' \n', 'true'],
    ['/9j/4AAQ', 'false'],
  ])('a general record with photo %p shows decodeImg: %s', (photo, missing) => {
    const task = new GeneralTaskInfo(Mode.recognize, photo);
    expect(task.content).toBe(BUILT_IN_PROMPTS.prompt3);
    expect(String(task)).toBe(`GeneralTask { mode: Mode.recognize, decodeImg: ${missing}, content: ${BUILT_IN_PROMPTS.prompt3} }`);
  });

  it('fills both placeholders of the finding prompt, once and verbatim', () => {
    const cup = new FindingTaskInfo('/9j/', '杯子');
    expect(cup.mode).toBe(Mode.finding);
    expect(cup.content).toBe(BUILT_IN_PROMPTS.prompt2.replaceAll('{ASR}', '杯子'));
    expect(cup.content).not.toContain('{ASR}');
    expect(String(cup)).toBe(`FindingTask{text: 杯子, mode: Mode.finding, decodeImg: false, content: ${cup.content}}`);

    const tricky = new FindingTaskInfo('/9j/', '{ASR}$&');
    expect(tricky.content.split('{ASR}$&')).toHaveLength(3);
    expect(tricky.content.split('{ASR}')).toHaveLength(3);
  });

  it('refuses an empty finding text on content and on the text form', () => {
    const empty = new FindingTaskInfo('/9j/', '');
    expect(() => empty.content).toThrow('FindingTaskInfo requires a non-empty content.');
    expect(() => String(empty)).toThrow('FindingTaskInfo requires a non-empty content.');
    const thrown = (() => {
      try {
        return empty.content;
      } catch (error) {
        return error;
      }
    })();
    // Its text form reaches the task queue's log line.
    expect(String(thrown)).toBe('Invalid argument(s): FindingTaskInfo requires a non-empty content.');
  });
});
