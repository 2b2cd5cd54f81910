/**
 * Spanish and English text made ready for eSpeak NG, which reads digits well by itself but spells
 * unit symbols letter by letter ("3 km" as "three K M") and numeric dates with their slashes.
 * Only what a voice would misread is rewritten; everything else is left as written.
 */
export type LatinLanguage = 'es' | 'en';

type UnitWords = Record<LatinLanguage, [singular: string, plural: string]>;

// Longest symbols first, so "km/h" is not read as "km" followed by "/h".
const UNITS: [symbol: string, words: UnitWords][] = [
  [
    'km/h',
    { es: ['kilómetro por hora', 'kilómetros por hora'], en: ['kilometer per hour', 'kilometers per hour'] },
  ],
  ['°C', { es: ['grado centígrado', 'grados centígrados'], en: ['degree Celsius', 'degrees Celsius'] }],
  ['°F', { es: ['grado Fahrenheit', 'grados Fahrenheit'], en: ['degree Fahrenheit', 'degrees Fahrenheit'] }],
  ['km', { es: ['kilómetro', 'kilómetros'], en: ['kilometer', 'kilometers'] }],
  ['cm', { es: ['centímetro', 'centímetros'], en: ['centimeter', 'centimeters'] }],
  ['mm', { es: ['milímetro', 'milímetros'], en: ['millimeter', 'millimeters'] }],
  ['kg', { es: ['kilo', 'kilos'], en: ['kilogram', 'kilograms'] }],
  ['mg', { es: ['miligramo', 'miligramos'], en: ['milligram', 'milligrams'] }],
  ['ml', { es: ['mililitro', 'mililitros'], en: ['milliliter', 'milliliters'] }],
  ['min', { es: ['minuto', 'minutos'], en: ['minute', 'minutes'] }],
  ['°', { es: ['grado', 'grados'], en: ['degree', 'degrees'] }],
  ['m', { es: ['metro', 'metros'], en: ['meter', 'meters'] }],
  ['g', { es: ['gramo', 'gramos'], en: ['gram', 'grams'] }],
  ['l', { es: ['litro', 'litros'], en: ['liter', 'liters'] }],
  ['h', { es: ['hora', 'horas'], en: ['hour', 'hours'] }],
];

const MONTHS: Record<LatinLanguage, readonly string[]> = {
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const UNIT_PATTERN = new RegExp(
  `(\\d+(?:[.,]\\d+)?)\\s?(${UNITS.map(([symbol]) => escape(symbol)).join('|')})(?![\\p{L}\\p{N}])`,
  'gu',
);

function spokenDate(day: number, month: number, year: string, language: LatinLanguage): string | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const name = MONTHS[language][month - 1]!;
  return language === 'es' ? `${day} de ${name} de ${year}` : `${name} ${day}, ${year}`;
}

export function normalizeLatinText(text: string, language: LatinLanguage): string {
  let out = text.replace(
    /\b(\d{4})-(\d{2})-(\d{2})\b/g,
    (whole, y: string, m: string, d: string) => spokenDate(Number(d), Number(m), y, language) ?? whole,
  );
  // Numeric dates in the order each language writes them: day first in Spanish, month first in (US) English.
  out = out.replace(
    /\b(\d{1,2})\/(\d{1,2})\/(\d{4})\b/g,
    (whole, a: string, b: string, y: string) =>
      (language === 'es'
        ? spokenDate(Number(a), Number(b), y, language)
        : spokenDate(Number(b), Number(a), y, language)) ?? whole,
  );
  out = out.replace(UNIT_PATTERN, (_whole, amount: string, symbol: string) => {
    const words = UNITS.find(([s]) => s === symbol)![1][language];
    return `${amount} ${Number(amount.replace(',', '.')) === 1 ? words[0] : words[1]}`;
  });
  // Spanish reads a decimal comma ("coma"); a point before one or two digits is a decimal, never the
  // thousands point the voice would take "1.000" for.
  if (language === 'es') out = out.replace(/(\d)\.(\d{1,2})(?!\d)/g, '$1,$2');
  return out;
}
