/**
 * Cuts a model's answer into sentences while it is still being written, so each sentence can be
 * synthesised and played as soon as it is complete.
 *
 * A sentence ends at Chinese or Latin end punctuation (。！？；…, and . ! ? ; followed by a space or
 * the end of the answer), together with any closing quotes or brackets right after it, or at a line
 * break. A full stop between two digits is a decimal point, not an end. Run-on text is cut once it
 * reaches `maxChars`, preferably after the last comma or space, so a long answer without
 * punctuation still starts playing early. The very first piece may end at a comma already (after
 * `firstClauseChars` characters or more): the user hears the answer begin while the model is
 * still writing the rest of its first sentence.
 */
export class SentenceCutter {
  private _pending = '';
  private _emitted = false;

  constructor(
    private readonly maxChars = 60,
    private readonly firstClauseChars = 0,
  ) {
    if (!(maxChars >= 8)) throw new RangeError('maxChars must be at least 8');
  }

  /** Adds text as it arrives; returns the sentences it completed, trimmed and non-empty. */
  push(chunk: string): string[] {
    this._pending += chunk;
    return this._drain(false);
  }

  /** The rest of the answer once the model has finished (a trailing fragment included). */
  flush(): string[] {
    const out = this._drain(true);
    const rest = this._pending.trim();
    this._pending = '';
    if (rest !== '') out.push(rest);
    return out;
  }

  private _drain(final: boolean): string[] {
    const out: string[] = [];
    for (;;) {
      const end = findSentenceEnd(this._pending, final);
      let cut = end;
      if (!this._emitted && this.firstClauseChars > 0) {
        const clause = findClauseEnd(this._pending, this.firstClauseChars);
        if (clause !== undefined && (cut === undefined || clause < cut)) cut = clause;
      }
      if (cut === undefined) {
        if ([...this._pending].length < this.maxChars) break;
        cut = runOnCut(this._pending, this.maxChars);
      }
      const sentence = this._pending.slice(0, cut).trim();
      this._pending = this._pending.slice(cut);
      if (sentence !== '') {
        out.push(sentence);
        this._emitted = true;
      }
    }
    return out;
  }
}

const ENDS = new Set(['。', '！', '？', '；', '…', '!', '?', ';']);
const CLOSERS = new Set(['"', "'", '”', '’', '」', '』', '）', ')', '】', '》', ']']);
const SOFT_BREAKS = new Set(['，', ',', '、', '：', ':', ' ']);

/** The index just past the first complete sentence, or undefined when none is complete yet. */
function findSentenceEnd(text: string, final: boolean): number | undefined {
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\n') return i + 1;
    if (ch === '.') {
      const next = text[i + 1];
      // "3." may still become "3.5", "Mr." may go on: wait for the next character unless the answer is over.
      if (next === undefined) return final ? i + 1 : undefined;
      if (next === '.') continue; // inside "..."
      if (isDigit(text[i - 1]) && isDigit(next)) continue;
      if (next === ' ' || next === '\n' || CLOSERS.has(next)) return takeClosers(text, i + 1);
      continue;
    }
    if (ENDS.has(ch)) {
      // "!!", "？！" and "..." end together.
      let j = i + 1;
      while (j < text.length && (ENDS.has(text[j]!) || text[j] === '.')) j++;
      // A closing quote may still be on its way.
      if (j === text.length && !final) return undefined;
      return takeClosers(text, j);
    }
  }
  return undefined;
}

/** Extends an end past closing quotes and brackets that belong to the sentence. */
function takeClosers(text: string, from: number): number {
  let j = from;
  while (j < text.length && CLOSERS.has(text[j]!)) j++;
  return j;
}

const CLAUSE_BREAKS = new Set(['，', '、', '：', ',', ':']);

/** Just past the first clause break that has at least `minChars` characters before it. */
function findClauseEnd(text: string, minChars: number): number | undefined {
  let chars = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (CLAUSE_BREAKS.has(ch) && chars >= minChars) {
      // A Latin comma between digits is a thousands separator ("1,000").
      if (ch === ',' && isDigit(text[i - 1]) && (i + 1 >= text.length || isDigit(text[i + 1]))) continue;
      return i + 1;
    }
    if (ch !== ' ') chars++;
  }
  return undefined;
}

function runOnCut(text: string, maxChars: number): number {
  const chars = [...text];
  const head = chars.slice(0, maxChars).join('');
  for (let i = head.length - 1; i > head.length / 3; i--) {
    if (SOFT_BREAKS.has(head[i]!)) return i + 1;
  }
  return head.length;
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}
