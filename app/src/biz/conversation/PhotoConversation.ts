import { Log } from '../../base/log/Log';
import type { FollowUpBody, FollowUpTurn } from '@orlunda/contract';

const TAG = 'PhotoConversation';

/** A conversation ends after this long without a question. */
export const CONVERSATION_IDLE_MS = 10 * 60 * 1000;

/** Why a conversation ended. */
export type ConversationEnd = 'capture' | 'modeChange' | 'signOut' | 'idle' | 'closed';

/**
 * The questions about one photo after its answer. The photo's encoded bytes (base64 text) live
 * only here, in memory: never written to a file or the preferences, and let go of when the
 * conversation ends.
 */
export class PhotoConversation {
  private readonly _turns: FollowUpTurn[] = [];

  constructor(
    private readonly _photo: string,
    /** The task's `Mode` value: 0 explore, 1 finding, 2 recognize. */
    readonly mode: number,
    /** The prompt the photo was sent with. */
    readonly prompt: string,
    /** The photo's answer. */
    readonly answer: string,
    /** When the answer was given: the key of its history entry. */
    readonly at: number,
  ) {}

  /** The follow-ups answered so far, oldest first. */
  get turns(): readonly FollowUpTurn[] {
    return this._turns;
  }

  /** The request for a new question: the photo, its mode and prompt, the answer and the turns so far. */
  body(question: string): FollowUpBody {
    return {
      mode: (this.mode + 1) as FollowUpBody['mode'],
      text: this.prompt,
      base64: 'data:image/jpg;base64,' + this._photo,
      answer: this.answer,
      turns: [...this._turns],
      question,
    };
  }

  addTurn(turn: FollowUpTurn): void {
    this._turns.push(turn);
  }
}

/**
 * The home screen's current conversation, if any: one photo's at a time, ended by a new photo,
 * a change of mode, sign-out, leaving the screen, or `CONVERSATION_IDLE_MS` without a question.
 */
export class ConversationKeeper {
  private _current: PhotoConversation | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<(open: boolean) => void>();

  constructor(private readonly _idleMs: number = CONVERSATION_IDLE_MS) {}

  /** The open conversation, absent when there is none. */
  get current(): PhotoConversation | undefined {
    return this._current;
  }

  /** Calls `listener` whenever a conversation begins or ends; gives the function that stops it. */
  listen(listener: (open: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Starts a conversation about a new photo, ending the one before. */
  begin(conversation: PhotoConversation): void {
    this._drop();
    this._current = conversation;
    this._armTimer();
    Log.i(TAG, 'conversation begins');
    this._notify(true);
  }

  /** A question was asked: the idle time starts again. */
  touch(): void {
    if (this._current !== undefined) this._armTimer();
  }

  /** Ends the open conversation (if any) and lets go of its photo. */
  end(reason: ConversationEnd): void {
    if (this._current === undefined) return;
    this._drop();
    Log.i(TAG, 'conversation ended: ' + reason);
    this._notify(false);
  }

  private _armTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.end('idle'), this._idleMs);
  }

  private _drop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
  }

  private _notify(open: boolean): void {
    for (const listener of [...this._listeners]) listener(open);
  }
}
