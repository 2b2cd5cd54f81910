/**
 * Word accuracy of the offline text reading on the text pages of the evaluation set
 * (bench/eval/text/, built by scripts/make-text-eval.sh, expected texts in pages.json): each page
 * goes through the local provider in recognize mode with the app's prompt and the page's language,
 * as the app sends it (the files are already the app's q20 4:4:4 JPEGs). It prints, per page and in
 * all, the words read whole, the Spanish letters kept, whether the kind of text was named, and
 * the time per page, each beside the same figure for Paddle's reading alone (no second
 * recogniser) from the same run; and the memory the process holds before and after the second
 * recogniser has loaded.
 * A script, not a test: it prints figures and fails only when a request fails.
 *
 * Runs alone (`node dist-test/bench/eval-text.js` after `npm run build:test`) and from the bench.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LocalVision, MIN_READ_SIZE, READ_SIZE, createVisionPool } from '../src/vision/local-vision.js';
import { recognizeAnswer } from '../src/vision/text-answer.js';
import { readImageInfo } from '../src/vision/image.js';
import type { AnswerLanguage } from '../src/i18n/language.js';

const RECOGNIZE_PROMPT =
  '你是专业的导盲者，请根据图片判断是否有文字，如果有文字，请判断文字所表达的类别，比如手机号，说明书，指示牌或者是书本文字，商品标签等类型，根据文字表达的类别自行判断文字中有价值的信息，按照以下格式一句话回复“文字是关于【】，重要信息有【】”，重要信息需要具体，包含识别到的文字内容，如果是价格请说明，如果是说明书请总结如何使用，如果是信件请总结内容等';

interface Page {
  file: string;
  kind: string;
  language: AnswerLanguage;
  text: string;
}

/** The words of a text as a listener hears them: case aside, punctuation around a word dropped. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter((w) => w !== '');
}

/** How many of the expected words the answer holds whole, each answer word used once. */
export function wordsReadWhole(expected: string, answer: string): { hit: number; total: number } {
  const pool = new Map<string, number>();
  for (const w of words(answer)) pool.set(w, (pool.get(w) ?? 0) + 1);
  let hit = 0;
  const want = words(expected);
  for (const w of want) {
    const n = pool.get(w) ?? 0;
    if (n > 0) {
      hit++;
      pool.set(w, n - 1);
    }
  }
  return { hit, total: want.length };
}

const SPANISH_LETTERS = /[ñáéíóúü¿¡ç]/giu;

/** Spanish letters and marks of the expected text found in the answer, each used once. */
export function spanishLettersKept(expected: string, answer: string): { kept: number; total: number } {
  const pool = new Map<string, number>();
  for (const c of answer.toLowerCase().match(SPANISH_LETTERS) ?? []) pool.set(c, (pool.get(c) ?? 0) + 1);
  let kept = 0;
  const want = expected.toLowerCase().match(SPANISH_LETTERS) ?? [];
  for (const c of want) {
    const n = pool.get(c) ?? 0;
    if (n > 0) {
      kept++;
      pool.set(c, n - 1);
    }
  }
  return { kept, total: want.length };
}

/** The quoted text of an answer (what was read), or the whole answer when nothing is quoted. */
function quotedParts(answer: string): string {
  const parts = [...answer.matchAll(/[“«【]([^”»】]*)[”»】]/gu)].map((m) => m[1]!);
  return parts.length > 0 ? parts.join('\n') : answer;
}

const KIND_WORDS: Record<string, RegExp> = {
  document: /document|documento|文档|文件|书/iu,
  sign: /\bsign\b|letrero|señal|cartel|指示牌|标志/iu,
  label: /label|etiqueta|标签/iu,
  screen: /screen|pantalla|屏幕/iu,
  packaging: /packag|envase|paquete|包装/iu,
};

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Score {
  hit: number;
  total: number;
  kept: number;
  letters: number;
  kinds: number;
  times: number[];
}

const score = (): Score => ({ hit: 0, total: 0, kept: 0, letters: 0, kinds: 0, times: [] });

function add(into: Score, page: Page, answer: string, ms: number): string {
  const read = quotedParts(answer);
  const w = wordsReadWhole(page.text, read);
  const s = spanishLettersKept(page.text, read);
  const named = KIND_WORDS[page.kind]?.test(answer.replace(/[“«【][^”»】]*[”»】]/gu, '')) === true;
  into.hit += w.hit;
  into.total += w.total;
  into.kept += s.kept;
  into.letters += s.total;
  if (named) into.kinds++;
  into.times.push(ms);
  return `${`${w.hit}/${w.total}`.padStart(7)} ${(s.total === 0 ? '-' : `${s.kept}/${s.total}`).padStart(5)} ${(named ? 'yes' : 'no').padStart(4)} ${ms.toFixed(0).padStart(5)}`;
}

const percent = (a: number, b: number): string => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function benchTextPages(): Promise<boolean> {
  const dir = new URL('../../bench/eval/text/', import.meta.url);
  const pages = JSON.parse(readFileSync(new URL('pages.json', dir), 'utf8')) as Page[];
  const vision = new LocalVision(
    createVisionPool({ VISION_WORKERS: 1, VISION_QUEUE_LIMIT: 8, VISION_OCR_THREADS: 1 }),
  );
  let ok = true;
  try {
    console.log(`\ntext pages (${fileURLToPath(dir)}): recognize mode, local provider, one worker`);
    console.log(
      'words whole / Spanish letters / kind named / ms, with the second recogniser | Paddle alone (reference)',
    );
    console.log(`${'page'.padEnd(24)} lang   words   spa kind    ms |   words   spa kind    ms  answer`);
    const both = score();
    const alone = score();
    let hints = 0;
    const photos = pages.map((page) => {
      const image = readFileSync(new URL(page.file, dir));
      const info = readImageInfo(image);
      if (info === undefined) throw new Error(`${page.file} is no JPEG`);
      return { image, info };
    });
    // Paddle alone on every page first, so that the memory it settles at is measured before the
    // second recogniser loads.
    const references: string[] = [];
    for (const [i, page] of pages.entries()) {
      const t = performance.now();
      const { lines } = await vision.analyze(photos[i]!.image, {
        textSize: READ_SIZE,
        minTextSize: MIN_READ_SIZE,
        second: 'never',
        objects: false,
      });
      const reference = recognizeAnswer(lines, page.language);
      references.push(add(alone, page, reference, performance.now() - t));
    }
    const rssBefore = process.memoryUsage().rss;
    for (const [i, page] of pages.entries()) {
      const { image, info } = photos[i]!;
      const t = performance.now();
      let answer: string;
      try {
        answer = await vision.describe(
          { mode: 3, text: RECOGNIZE_PROMPT, base64: '', image, info, language: page.language },
          new AbortController().signal,
        );
      } catch (err) {
        ok = false;
        console.log(`${page.file}: failed (${String(err)})`);
        continue;
      }
      const ms = performance.now() - t;
      if (/edge|borde|边缘|两侧|cabe/u.test(answer)) hints++;
      const short = answer.length > 70 ? `${answer.slice(0, 70)}…` : answer;
      console.log(
        `${page.file.padEnd(24)} ${page.language.padEnd(4)} ${add(both, page, answer, ms)} | ${references[i]}  ${short.replace(/\n/g, ' ')}`,
      );
    }
    const rssAfter = process.memoryUsage().rss;
    console.log(
      `words read whole: ${both.hit}/${both.total} (${percent(both.hit, both.total)}; target 80 %) | Paddle alone ${alone.hit}/${alone.total} (${percent(alone.hit, alone.total)})`,
    );
    console.log(
      `Spanish letters kept: ${both.kept}/${both.letters} (${percent(both.kept, both.letters)}) | Paddle alone ${alone.kept}/${alone.letters} (${percent(alone.kept, alone.letters)})`,
    );
    console.log(
      `kind of text named: ${both.kinds}/${pages.length}; pages ending with an edge hint: ${hints}/${pages.length}`,
    );
    console.log(
      `median time a page: ${median(both.times).toFixed(0)} ms | Paddle alone ${median(alone.times).toFixed(0)} ms`,
    );
    console.log(
      `memory of the process (resident, one vision worker): ${mb(rssBefore)} after every page read by Paddle alone, ${mb(rssAfter)} after them read again with the second recogniser (+${mb(rssAfter - rssBefore)})`,
    );
  } finally {
    await vision.close();
  }
  return ok;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = await benchTextPages();
  process.exit(ok ? 0 : 1);
}
