/** Lower-cases a BCP-47 tag's language and replaces deprecated subtags ("iw" → "he", "in" → "id"). */
export function normalizeLanguageCode(tagOrCode: string | null | undefined): string {
  if (!tagOrCode) return '';
  try {
    const [canonical] = Intl.getCanonicalLocales(tagOrCode.replace(/_/g, '-'));
    return (canonical ?? '').split('-')[0].toLowerCase();
  } catch {
    return tagOrCode.split(/[-_]/)[0].toLowerCase();
  }
}
