import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';

/** Who reads the answers aloud: the app's own voice, or the user's screen reader. */
export type AnswersReadBy = 'voice' | 'screenReader';

const listeners = new Set<() => void>();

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
    for (const listener of [...listeners]) listener();
  },

  /** Calls `listener` after each change of the setting (screens that show by it draw again); gives the function that stops it. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
