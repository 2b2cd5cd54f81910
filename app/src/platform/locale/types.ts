export interface LocalePort {
  /**
   * The device's primary language code as the platform normalises it: lower case,
   * deprecated subtags replaced by their current form ("iw" becomes "he"). "" when unknown.
   */
  deviceLanguageCode(): string;
}
