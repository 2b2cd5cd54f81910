declare const prefKeyBrand: unique symbol;

/**
 * A preference key. Only `PrefKeys` makes them, so a key typed by hand does not compile and
 * the table below is the whole list of what the app stores.
 */
export type PrefKey = string & { readonly [prefKeyBrand]: true };

const key = (name: string) => name as PrefKey;

/** Every preference key the app reads or writes. */
export const PrefKeys = {
  token: key('token'),
  tone: key('tone'),
  isFirstLaunch: key('isFirstLaunch'),
  speedRatio: key('speedRatio'),
  prompt1: key('prompt1'),
  prompt2: key('prompt2'),
  prompt3: key('prompt3'),
  /** "voice" or "screenReader": who reads the answers aloud. */
  answersReadBy: key('answersReadBy'),
  /** Whether the photo checks tell the user about dark, blurred or burnt-out photos (absent: yes). */
  aimingHints: key('aimingHints'),
  /** The signed-in account's latest answers: JSON {"account", "entries"}, newest first; removed at sign-out. */
  answerHistory: key('answerHistory'),
} as const;
