import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';

/** Who reads the answers aloud: the app's own voice, or the user's screen reader. */
export type AnswersReadBy = 'voice' | 'screenReader';

/**
 * The "answers read by" setting. With the screen reader, answers and failures are announced
 * as text and no answer audio plays, so the user hears them in the reader's own voice and rate.
 */
export const AnswerSettings = {
  /** The stored choice; the app's voice when nothing (or nothing readable) is stored. */
  readBy(): AnswersReadBy {
    try {
      return SPManager.store().getString(PrefKeys.answersReadBy) === 'screenReader'
        ? 'screenReader'
        : 'voice';
    } catch {
      return 'voice';
    }
  },

  async setReadBy(value: AnswersReadBy): Promise<void> {
    await SPManager.store().setString(PrefKeys.answersReadBy, value);
  },
};
