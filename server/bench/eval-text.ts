/**
 * Word accuracy of the offline text reading on the text pages of the evaluation set
 * (bench/eval/text/, built by scripts/make-text-eval.sh, expected texts in pages.json): each page
 * goes through the local provider in recognize mode with the app's prompt and the page's language,
 * as the app sends it (the files are already the app's q20 4:4:4 JPEGs). It prints, per page and in
 * all, the words read whole, the Spanish letters kept, whether the kind of text was named, the
 * time per page, and the memory the process holds with and without the second recogniser.
 * A script, not a test: it prints figures and fails only when a request fails.
 *
 * Runs alone (`node dist-test/bench/eval-text.js` after `npm run build:test`) and from the bench.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LocalVision, createVisionPool } from '../src/vision/local-vision.js';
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

export async function benchTextPages(): Promise<boolean> {
  const dir = new URL('../../bench/eval/text/', import.meta.url);
  const pages = JSON.parse(readFileSync(new URL('pages.json', dir), 'utf8')) as Page[];
  const vision = new LocalVision(createVisionPool({ VISION_WORKERS: 1, VISION_QUEUE_LIMIT: 8, VISION_OCR_THREADS: 1 }));
  let ok = true;
  try {
    vision.warm();
    const rssStart = process.memoryUsage().rss;
    console.log(`\ntext pages (${fileURLToPath(dir)}): recognize mode, local provider, one worker`);
    console.log('page                       lang  words whole  Spanish letters  kind named   ms  answer');
    let hit = 0;
    let total = 0;
    let kept = 0;
    let letters = 0;
    let kinds = 0;
    const times: number[] = [];
    let rssLatin = 0;
    // Latin pages first, so the memory printed after them is the memory without the second recogniser.
    const ordered = [...pages].sort((a, b) => Number(a.language === 'es') - Number(b.language === 'es'));
    for (const page of ordered) {
      if (page.language === 'es' && rssLatin === 0) rssLatin = process.memoryUsage().rss;
      const image = readFileSync(new URL(page.file, dir));
      const info = readImageInfo(image);
      if (info === undefined) throw new Error(`${page.file} is no JPEG`);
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
      times.push(performance.now() - t);
      const read = quotedParts(answer);
      const w = wordsReadWhole(page.text, read);
      const s = spanishLettersKept(page.text, read);
      const named = KIND_WORDS[page.kind]?.test(answer.replace(/[“«【][^”»】]*[”»】]/gu, '')) === true;
      hit += w.hit;
      total += w.total;
      kept += s.kept;
      letters += s.total;
      if (named) kinds++;
      const short = answer.length > 90 ? `${answer.slice(0, 90)}…` : answer;
      console.log(
        `${page.file.padEnd(26)} ${page.language.padEnd(4)}  ${`${w.hit}/${w.total}`.padStart(11)}  ${(s.total === 0 ? '-' : `${s.kept}/${s.total}`).padStart(15)}  ${(named ? 'yes' : 'no').padStart(10)}  ${times.at(-1)!.toFixed(0).padStart(4)}  ${short.replace(/\n/g, ' ')}`,
      );
    }
    const rssEnd = process.memoryUsage().rss;
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `words read whole: ${hit}/${total} (${((100 * hit) / Math.max(1, total)).toFixed(1)} %; reference: 80 %)` +
        `; Spanish letters kept: ${kept}/${letters} (${((100 * kept) / Math.max(1, letters)).toFixed(0)} %)` +
        `; kind of text named: ${kinds}/${pages.length}; median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms a page`,
    );
    console.log(
      `memory of the process (resident): ${mb(rssStart)} at start, ${mb(rssLatin || rssEnd)} after the Latin pages, ${mb(rssEnd)} after the Spanish pages (the second recogniser loads for those)`,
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
