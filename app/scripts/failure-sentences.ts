// Prints one line per recorded sentence (the failures and the hints about the photo):
// "<file name>\t<espeak-ng voice>\t<text>". The texts come from the app's own localisation
// classes, so a recording always says what the answer panel shows. Run by make-assets.sh.
import { AIMING_HINTS, aimingHintSound, aimingHintText } from '../src/biz/answer/AimingHint';
import { FAILURE_KINDS, failureSound, failureText } from '../src/biz/answer/AnswerFailure';
import { AppLocalizationsEn } from '../src/main/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../src/main/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../src/main/l10n/AppLocalizationsZh';

const voices = [
  [new AppLocalizationsZh(), 'cmn'],
  [new AppLocalizationsEs(), 'es'],
  [new AppLocalizationsEn(), 'en-us'],
] as const;

for (const [texts, voice] of voices) {
  for (const kind of FAILURE_KINDS) {
    const file = failureSound(texts, kind).replace(/^sounds\//, '');
    process.stdout.write(`${file}\t${voice}\t${failureText(texts, kind)}\n`);
  }
  for (const hint of AIMING_HINTS) {
    const file = aimingHintSound(texts, hint).replace(/^sounds\//, '');
    process.stdout.write(`${file}\t${voice}\t${aimingHintText(texts, hint)}\n`);
  }
}
