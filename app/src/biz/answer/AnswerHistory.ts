import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';

/** A follow-up question about the photo an entry answered, and what the user was told. */
export interface HistoryTurn {
  readonly question: string;
  readonly answer: string;
}

/** One answer as the history page lists it, with the follow-ups about its photo. Photos are never kept. */
export interface HistoryEntry {
  /** When the answer was given, in milliseconds since 1970. */
  readonly at: number;
  /** The task's `Mode` value: 0 explore, 1 finding, 2 recognize. */
  readonly mode: number;
  readonly text: string;
  /** The follow-up questions and their answers, in the order asked; absent when there were none. */
  readonly turns?: readonly HistoryTurn[];
}

export const HISTORY_LIMIT = 50;

function isTurn(value: unknown): value is HistoryTurn {
  if (typeof value !== 'object' || value === null) return false;
  const turn = value as Record<string, unknown>;
  return typeof turn.question === 'string' && typeof turn.answer === 'string';
}

/** The entry as far as it can be read: its turns only when they are a list, and only the readable ones. */
function readEntry(value: unknown): HistoryEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.at !== 'number' || typeof entry.mode !== 'number' || typeof entry.text !== 'string') return undefined;
  const base = { at: entry.at, mode: entry.mode, text: entry.text };
  const turns = Array.isArray(entry.turns) ? entry.turns.filter(isTurn) : [];
  return turns.length > 0 ? { ...base, turns } : base;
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
    return { account, entries: entries.flatMap((value) => readEntry(value) ?? []).slice(0, HISTORY_LIMIT) };
  } catch {
    return undefined;
  }
}

function write(stored: Stored): Promise<void> {
  return SPManager.store().setString(PrefKeys.answerHistory, JSON.stringify(stored));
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
    await write({ account, entries: [entry, ...AnswerHistory.entries(account)].slice(0, HISTORY_LIMIT) });
  }

  /**
   * Adds a follow-up to the account's entry of the answer given at `at` (in mode `mode`),
   * keeping its place; nothing happens when that entry is gone (cleared meanwhile, beyond the
   * limit, or another account's).
   */
  static async addTurn(account: string | undefined, at: number, mode: number, turn: HistoryTurn): Promise<void> {
    const entries = AnswerHistory.entries(account);
    const index = entries.findIndex((e) => e.at === at && e.mode === mode);
    const entry = entries[index];
    if (account === undefined || entry === undefined) return;
    entries[index] = { ...entry, turns: [...(entry.turns ?? []), turn] };
    await write({ account, entries });
  }

  /** Removes every kept answer, whoever's they are (the history page's clear, and sign-out). */
  static async clear(): Promise<void> {
    await SPManager.store().remove(PrefKeys.answerHistory);
  }
}
