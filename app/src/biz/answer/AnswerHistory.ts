import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';

/** One answer as the history page lists it. Photos are never kept. */
export interface HistoryEntry {
  /** When the answer was given, in milliseconds since 1970. */
  readonly at: number;
  /** The task's `Mode` value: 0 explore, 1 finding, 2 recognize. */
  readonly mode: number;
  readonly text: string;
}

export const HISTORY_LIMIT = 50;

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.at === 'number' && typeof entry.mode === 'number' && typeof entry.text === 'string';
}

/** What is stored: the answers and the account they belong to. */
interface Stored {
  account: string;
  entries: HistoryEntry[];
}

function read(): Stored | undefined {
  let stored: string | undefined;
  try {
    stored = SPManager.store().getString(PrefKeys.answerHistory);
  } catch {
    return undefined;
  }
  if (!stored) return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { account, entries } = parsed as Record<string, unknown>;
    // A list of its own (as older builds kept it) names no account: it is nobody's to show.
    if (typeof account !== 'string' || !Array.isArray(entries)) return undefined;
    return { account, entries: entries.filter(isEntry).slice(0, HISTORY_LIMIT) };
  } catch {
    return undefined;
  }
}

/**
 * The latest answers of the signed-in account, newest first, kept on the device in the
 * preferences store (one JSON text with the account's id), so they survive a restart. Another
 * account never sees them: they are read only for the account they were kept for, replaced
 * when another account keeps an answer, and removed at sign-out. A stored value that cannot
 * be read counts as empty.
 */
export class AnswerHistory {
  /** The account's answers, newest first; empty without an account or when nothing readable is stored. */
  static entries(account: string | undefined): HistoryEntry[] {
    if (account === undefined) return [];
    const stored = read();
    return stored?.account === account ? stored.entries : [];
  }

  /** Puts an answer first and drops the oldest beyond the limit; without an account nothing is kept. */
  static async add(account: string | undefined, entry: HistoryEntry): Promise<void> {
    if (account === undefined) return;
    const next: Stored = { account, entries: [entry, ...AnswerHistory.entries(account)].slice(0, HISTORY_LIMIT) };
    await SPManager.store().setString(PrefKeys.answerHistory, JSON.stringify(next));
  }

  /** Removes every kept answer, whoever's they are (the history page's clear, and sign-out). */
  static async clear(): Promise<void> {
    await SPManager.store().remove(PrefKeys.answerHistory);
  }
}
