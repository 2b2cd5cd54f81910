/** Every preference key the app reads or writes. */
export const PrefKeys = {
  token: 'token',
  tone: 'tone',
  isFirstLaunch: 'isFirstLaunch',
  speedRatio: 'speedRatio',
  prompt1: 'prompt1',
  prompt2: 'prompt2',
  prompt3: 'prompt3',
  /** "voice" or "screenReader": who reads the answers aloud. */
  answersReadBy: 'answersReadBy',
  /** The latest answers as a JSON list, newest first. */
  answerHistory: 'answerHistory',
} as const;
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
