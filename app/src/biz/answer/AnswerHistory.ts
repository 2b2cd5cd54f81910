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

/**
 * The latest answers, newest first, kept on the device in the preferences store (one JSON
 * text), so they survive a restart. A stored value that cannot be read counts as empty.
 */
export class AnswerHistory {
  /** Newest first; empty when the store is not open or holds nothing readable. */
  static entries(): HistoryEntry[] {
    let stored: string | undefined;
    try {
      stored = SPManager.store().getString(PrefKeys.answerHistory);
    } catch {
      return [];
    }
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      if (!Array.isArray(parsed)) return [];
      return parsed.flatMap((value) => readEntry(value) ?? []).slice(0, HISTORY_LIMIT);
    } catch {
      return [];
    }
  }

  /** Puts an answer first and drops the oldest beyond the limit. */
  static async add(entry: HistoryEntry): Promise<void> {
    const next = [entry, ...AnswerHistory.entries()].slice(0, HISTORY_LIMIT);
    await SPManager.store().setString(PrefKeys.answerHistory, JSON.stringify(next));
  }

  /**
   * Adds a follow-up to the entry of the answer given at `at` (in mode `mode`), keeping its
   * place; nothing happens when that entry is gone (cleared meanwhile, or beyond the limit).
   */
  static async addTurn(at: number, mode: number, turn: HistoryTurn): Promise<void> {
    const entries = AnswerHistory.entries();
    const index = entries.findIndex((e) => e.at === at && e.mode === mode);
    const entry = entries[index];
    if (entry === undefined) return;
    entries[index] = { ...entry, turns: [...(entry.turns ?? []), turn] };
    await SPManager.store().setString(PrefKeys.answerHistory, JSON.stringify(entries));
  }

  static async clear(): Promise<void> {
    await SPManager.store().remove(PrefKeys.answerHistory);
  }
}
