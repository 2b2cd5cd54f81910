export interface GesturesPort {
  /**
   * Puts right what the gesture library's side for this platform gets wrong, before the first
   * stroke reaches a gesture; once is enough, later calls change nothing.
   */
  prepare(): void;
}
