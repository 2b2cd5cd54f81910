import { SPManager } from '../../base/sp/SPManager';
import { BUILT_IN_PROMPTS, PromptService, type PromptKey } from './PromptService';
import { PrefKeys } from '../../base/sp/keys';

beforeEach(async () => {
  PromptService._resetForTest();
  SPManager._resetForTest();
  await SPManager.init();
  for (const key of [PrefKeys.prompt1, PrefKeys.prompt2, PrefKeys.prompt3]) await SPManager.store().remove(key);
});

describe('PromptService', () => {
  it('keeps the built-in prompts character for character', () => {
    expect([BUILT_IN_PROMPTS.prompt1.length, BUILT_IN_PROMPTS.prompt2.length, BUILT_IN_PROMPTS.prompt3.length]).toEqual([122, 77, 175]);
    expect(BUILT_IN_PROMPTS.prompt1.endsWith('再补充 “需要注意的是【】”')).toBe(true);
    expect(BUILT_IN_PROMPTS.prompt2.split('{ASR}')).toHaveLength(3);
    expect(BUILT_IN_PROMPTS.prompt3.startsWith('你是专业的导盲者，请根据图片判断是否有文字')).toBe(true);
  });

  it.each<[string, Record<string, string>, [string, string, string]]>([
    ['nothing stored', {}, [BUILT_IN_PROMPTS.prompt1, BUILT_IN_PROMPTS.prompt2, BUILT_IN_PROMPTS.prompt3]],
    ['an empty override', { prompt2: '' }, [BUILT_IN_PROMPTS.prompt1, BUILT_IN_PROMPTS.prompt2, BUILT_IN_PROMPTS.prompt3]],
    ['one override', { prompt1: 'describe' }, ['describe', BUILT_IN_PROMPTS.prompt2, BUILT_IN_PROMPTS.prompt3]],
    ['a blank override, taken verbatim', { prompt3: '  ' }, [BUILT_IN_PROMPTS.prompt1, BUILT_IN_PROMPTS.prompt2, '  ']],
  ])('with %s', async (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) await SPManager.store().setString(PrefKeys[key as PromptKey], value);
    expect([1, 2, 3].map((i) => PromptService.getPrompt(i))).toEqual(expected);
  });

  it('gives "" outside 1 to 3', () => {
    expect([0, 4, -1].map((i) => PromptService.getPrompt(i))).toEqual(['', '', '']);
  });

  it('reads the store once per process', async () => {
    expect(PromptService.getPrompt(1)).toBe(BUILT_IN_PROMPTS.prompt1);
    await SPManager.store().setString(PrefKeys.prompt1, 'later');
    expect(PromptService.getPrompt(1)).toBe(BUILT_IN_PROMPTS.prompt1);
  });

  it('fails before the store is open and tries again afterwards', async () => {
    SPManager._resetForTest();
    expect(() => PromptService.getPrompt(1)).toThrow('SharedPreferencesProxy not initialized. Call init() first.');
    await SPManager.init();
    expect(PromptService.getPrompt(2)).toBe(BUILT_IN_PROMPTS.prompt2);
  });
});
