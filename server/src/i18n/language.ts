/** The languages the backend answers and speaks in. */
export type AnswerLanguage = 'zh' | 'es' | 'en';

const LANGUAGES: readonly AnswerLanguage[] = ['zh', 'es', 'en'];

/** The language a tag such as "es-ES" or "zh-Hans-CN" names, if it is one we answer in. */
function languageOfTag(tag: string): AnswerLanguage | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return LANGUAGES.find((l) => l === primary);
}

/**
 * The preferred answer language of an Accept-Language header: the range with the highest q-value
 * among zh*, es* and en* (ties keep header order; q=0 means "not this one"). Undefined when the
 * header is missing, malformed or names none of them — the caller keeps its default then.
 */
export function parseAcceptLanguage(header: string | undefined): AnswerLanguage | undefined {
  if (header === undefined || header.length > 1024) return undefined;
  let best: { language: AnswerLanguage; q: number } | undefined;
  for (const part of header.split(',')) {
    const [range = '', ...params] = part.split(';');
    const language = languageOfTag(range);
    if (language === undefined) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (m === null) {
        // A malformed weight makes the range unusable rather than silently preferred.
        if (/^\s*q\s*=/i.test(param)) q = 0;
        continue;
      }
      q = Math.min(1, Number(m[1]));
    }
    if (q <= 0) continue;
    if (best === undefined || q > best.q) best = { language, q };
  }
  return best?.language;
}
