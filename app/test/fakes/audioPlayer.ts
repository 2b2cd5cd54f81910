// In-memory audio player port for tests. Every player created reports what it was asked to
// play into one shared journal; a file plays only when it exists in the in-memory files
// port, and its bytes at that moment are kept for assertions.
import type { AudioPlayerPort, PlatformAudioPlayer } from '../../src/platform/audioPlayer/types';
import { fileBytes } from './files';

export type { AudioPlayerPort, PlatformAudioPlayer } from '../../src/platform/audioPlayer/types';

export type PlayerEvent =
  | { player: number; kind: 'file'; path: string; rate: number; bytes: Uint8Array }
  | { player: number; kind: 'asset'; moduleId: number; name: string; rate: number }
  | { player: number; kind: 'stop' };

let journal: PlayerEvent[] = [];
let failures: { kind: 'file' | 'asset' | 'stop'; error: Error }[] = [];
let created = 0;
let preloadedNames: string[] = [];
const live = new Set<{ playing: boolean }>();

function takeFailure(kind: 'file' | 'asset' | 'stop'): void {
  const index = failures.findIndex((f) => f.kind === kind);
  if (index >= 0) throw failures.splice(index, 1)[0].error;
}

class FakePlayer implements PlatformAudioPlayer {
  readonly id = ++created;
  /** Sound is "coming out" from a start until a stop or `finishPlayback()`. */
  private _playing = false;
  private _ended: (() => void)[] = [];

  get playing(): boolean {
    return this._playing;
  }

  set playing(value: boolean) {
    this._playing = value;
    if (!value) for (const resolve of this._ended.splice(0)) resolve();
  }

  isPlaying(): boolean {
    return this.playing;
  }

  whenEnded(): Promise<void> {
    if (!this.playing) return Promise.resolve();
    return new Promise((resolve) => this._ended.push(resolve));
  }

  async playFile(path: string, rate: number): Promise<void> {
    await Promise.resolve();
    takeFailure('file');
    const bytes = fileBytes(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    journal.push({ player: this.id, kind: 'file', path, rate, bytes });
    this.playing = false;
    this.playing = true;
    live.add(this);
  }

  async playAsset(moduleId: number, name: string): Promise<void> {
    await Promise.resolve();
    takeFailure('asset');
    journal.push({ player: this.id, kind: 'asset', moduleId, name, rate: 1 });
    this.playing = false;
    this.playing = true;
    live.add(this);
  }

  async stop(): Promise<void> {
    await Promise.resolve();
    takeFailure('stop');
    journal.push({ player: this.id, kind: 'stop' });
    this.playing = false;
  }
}

export const audioPlayer: AudioPlayerPort = {
  createPlayer: () => new FakePlayer(),
  async preload(assets) {
    for (const asset of assets) preloadedNames.push(asset.name);
  },
};

// ---- helpers for tests ----

/** What every player was asked to do, in order. */
export function playerJournal(): PlayerEvent[] {
  return journal.slice();
}

/** Makes the next play of that kind (or the next stop) reject with `error`. */
export function failNextPlayer(kind: 'file' | 'asset' | 'stop', error: Error): void {
  failures.push({ kind, error });
}

/** The names of the sounds preloaded so far, in order. */
export function preloadedSounds(): readonly string[] {
  return preloadedNames;
}

/** Every player's source plays to its end. */
export function finishPlayback(): void {
  for (const player of live) player.playing = false;
  live.clear();
}

export function resetAudioPlayer(): void {
  preloadedNames = [];
  finishPlayback();
  journal = [];
  failures = [];
}
