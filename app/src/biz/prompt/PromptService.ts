import { PrefKeys } from '../../base/sp/keys';
import { SPManager } from '../../base/sp/SPManager';

/**
 * Built-in instructions sent with each photo, one per mode. They stay Chinese in every app
 * language: the model answers in the language it is asked in, and the answer is spoken as it
 * comes. "{ASR}" stands for the object name the user said.
 */
export const BUILT_IN_PROMPTS = {
  prompt1: "你是专业导盲者。请根据图片为盲人提供最有价值的精简信息，回复格式遵循“环境是【】，主要物体有【】”，并补充哪些物体距离你较近，图片中如果出现了文字或数字，再补充“文字概括为【】”，没有则不需要说明，如果有潜在的危险，再补充 “需要注意的是【】”",
  prompt2: "你是专业导盲者，我是盲人，图片是我眼前的画面，请帮助我寻找物体 {ASR}，先直接回答“有/没有{ASR}”，如果有再一句话说明该物体位置和相对于我的方向",
  prompt3: "你是专业的导盲者，请根据图片判断是否有文字，如果有文字，请判断文字所表达的类别，比如手机号，说明书，指示牌或者是书本文字，商品标签等类型，根据文字表达的类别自行判断文字中有价值的信息，按照以下格式一句话回复“文字是关于【】，重要信息有【】”，重要信息需要具体，包含识别到的文字内容，如果是价格请说明，如果是说明书请总结如何使用，如果是信件请总结内容等",
} as const;

export type PromptKey = keyof typeof BUILT_IN_PROMPTS;

const KEYS: readonly PromptKey[] = ['prompt1', 'prompt2', 'prompt3'];

/**
 * The prompt of each mode. A non-empty preference under the prompt's key replaces the
 * built-in text, so a prompt can change without a new build; it is read once per process.
 */
export class PromptService {
  private static _prompts: Partial<Record<PromptKey, string>> = {};
  private static _prefsInstance: SPManager | undefined;

  private constructor() {}

  /** Throws until the preferences store is open; the next call tries again. */
  private static get _prefs(): SPManager {
    PromptService._prefsInstance ??= SPManager();
    return PromptService._prefsInstance;
  }

  /** The three prompts, read from the preferences on the first call and cached for good. */
  static load(): Readonly<Record<PromptKey, string>> {
    if (Object.keys(PromptService._prompts).length > 0) return PromptService._prompts as Record<PromptKey, string>;
    const prefs = PromptService._prefs;
    const prompts = {} as Record<PromptKey, string>;
    for (const key of KEYS) {
      const stored = prefs.getString(PrefKeys[key]);
      prompts[key] = stored !== '' ? stored : BUILT_IN_PROMPTS[key];
    }
    PromptService._prompts = prompts;
    return prompts;
  }

  /** 1 explore, 2 finding, 3 recognize (a mode's value plus one); "" for any other index. */
  static getPrompt(index: number): string {
    const prompts = PromptService.load();
    return index === 1 || index === 2 || index === 3 ? prompts[`prompt${index}`] : '';
  }

  /** Tests only: forget the cached prompts and the store. */
  static _resetForTest(): void {
    PromptService._prompts = {};
    PromptService._prefsInstance = undefined;
  }
}
