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
      return Array.isArray(parsed) ? parsed.filter(isEntry).slice(0, HISTORY_LIMIT) : [];
    } catch {
      return [];
    }
  }

  /** Puts an answer first and drops the oldest beyond the limit. */
  static async add(entry: HistoryEntry): Promise<void> {
    const next = [entry, ...AnswerHistory.entries()].slice(0, HISTORY_LIMIT);
    await SPManager.store().setString(PrefKeys.answerHistory, JSON.stringify(next));
  }

  static async clear(): Promise<void> {
    await SPManager.store().remove(PrefKeys.answerHistory);
  }
}
