import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';
import type { AppLocalizations } from '../../main/l10n';

/**
 * What the checks on a photo tell the user before (or, for a nearly black photo, instead of)
 * its answer. Each has a sentence in every app language, shown in the answer panel and heard
 * from a packaged recording; none is kept in the history.
 */
export const AIMING_HINTS = ['dark', 'blurred', 'overexposed'] as const;
export type AimingHint = (typeof AIMING_HINTS)[number];

/** The hint's sentence in the app language. */
export function aimingHintText(texts: AppLocalizations, hint: AimingHint): string {
  switch (hint) {
    case 'dark':
      return texts.aimingHintDark;
    case 'blurred':
      return texts.aimingHintBlurred;
    case 'overexposed':
      return texts.aimingHintOverexposed;
  }
}

/** The packaged recording of a hint's sentence ("sounds/hint_dark_es.mp3"). */
export function aimingHintSound(texts: AppLocalizations, hint: AimingHint): string {
  return `sounds/hint_${hint}_${texts.localeName}.mp3`;
}

/** The "aiming hints" setting: on unless the user switched it off. */
export const AimingHintSettings = {
  enabled(): boolean {
    try {
      return SPManager.store().getBool(PrefKeys.aimingHints) !== false;
    } catch {
      return true;
    }
  },

  async setEnabled(value: boolean): Promise<void> {
    await SPManager.store().setBool(PrefKeys.aimingHints, value);
  },
};
