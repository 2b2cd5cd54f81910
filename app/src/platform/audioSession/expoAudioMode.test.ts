import { APP_AUDIO_SESSION } from '../../engine/audio/player/AudioSessionConfig';
import { expoAudioMode } from './expoAudioMode';
import type { AudioSessionSettings } from './types';

describe('expoAudioMode', () => {
  it("gives the app's session play and record (with expo-audio's Bluetooth), the speaker, exclusive focus", () => {
    const { mode, unapplied } = expoAudioMode(APP_AUDIO_SESSION);
    expect(mode).toEqual({
      playsInSilentMode: true,
      allowsRecording: true,
      shouldRouteThroughEarpiece: false,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: false,
    });
    // Bluetooth is carried out; what Expo Go cannot set on Android is named, not dropped.
    expect(unapplied).toEqual([
      'android.usage 2 (plays as media)',
      "android.contentType speech (expo-audio's own)",
    ]);
  });

  const variant = (
    ios: Partial<AudioSessionSettings['ios']>,
    android: Partial<AudioSessionSettings['android']> = {},
  ) => ({
    ios: { ...APP_AUDIO_SESSION.ios, ...ios },
    android: { ...APP_AUDIO_SESSION.android, ...android },
  });
  it.each([
    [
      'no default-to-speaker: the earpiece',
      variant({ categoryOptions: 4 }),
      { shouldRouteThroughEarpiece: true },
      [],
    ],
    [
      'no Bluetooth option, which play and record turns on anyway',
      variant({ categoryOptions: 8 }),
      {},
      ['ios.categoryOptions: Bluetooth always allowed with play and record'],
    ],
    ['ducking focus', variant({}, { focusGainType: 3 }), { interruptionMode: 'duckOthers' }, []],
  ])('%s', (_, settings, modeChanges, unappliedIos) => {
    const { mode, unapplied } = expoAudioMode(settings);
    expect(mode).toMatchObject(modeChanges);
    expect(unapplied.filter((u) => u.startsWith('ios.'))).toEqual(unappliedIos);
  });

  it('names no usage it can carry out: media usage plays as it is', () => {
    expect(expoAudioMode(variant({}, { usage: 1 })).unapplied).toEqual([
      "android.contentType speech (expo-audio's own)",
    ]);
  });
});
