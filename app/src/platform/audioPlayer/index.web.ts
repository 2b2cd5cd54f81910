import { Asset } from 'expo-asset';

import { files } from '../files';
import type { AudioPlayerPort, PlatformAudioPlayer } from './types';

export type { AudioPlayerPort, PlatformAudioPlayer } from './types';

/** One started playback. */
interface PlaybackRecord {
  kind: 'tts' | 'asset';
  name: string;
  rate: number;
  at: number;
}

/**
 * Each playback that has started is announced on the document as this event, with its
 * record as the detail: whoever watches the page (the browser tests) keeps its own list,
 * and the player keeps none.
 */
export const PLAYBACK_EVENT = 'orlunda-playback';

function observe(record: PlaybackRecord): void {
  document.dispatchEvent(new CustomEvent(PLAYBACK_EVENT, { detail: record }));
}

/** Object URLs of preloaded packaged sounds, by module id: they play when the server is gone. */
const preloaded = new Map<number, string>();

async function preloadAsset(moduleId: number, name: string): Promise<void> {
  if (preloaded.has(moduleId)) return;
  const response = await fetch(Asset.fromModule(moduleId).uri);
  if (!response.ok) throw new Error(`Cannot load ${name}: HTTP ${response.status}`);
  preloaded.set(moduleId, URL.createObjectURL(await response.blob()));
}

class HtmlPlatformPlayer implements PlatformAudioPlayer {
  private _element: HTMLAudioElement | undefined;
  private _objectUrl: string | undefined;

  private get element(): HTMLAudioElement {
    this._element ??= new Audio();
    return this._element;
  }

  async playFile(path: string, rate: number): Promise<void> {
    const url = await files.playableUrl(path, 'audio/mpeg');
    this.releaseObjectUrl();
    this._objectUrl = url;
    await this.start(url, rate);
    observe({ kind: 'tts', name: path, rate, at: Date.now() });
  }

  async playAsset(moduleId: number, name: string): Promise<void> {
    const uri = preloaded.get(moduleId) ?? Asset.fromModule(moduleId).uri;
    this.releaseObjectUrl();
    await this.start(uri, 1);
    observe({ kind: 'asset', name, rate: 1, at: Date.now() });
  }

  async stop(): Promise<void> {
    const element = this._element;
    if (!element) return;
    element.pause();
    if (element.src) element.currentTime = 0;
  }

  isPlaying(): boolean {
    const element = this._element;
    return element !== undefined && !element.paused && !element.ended;
  }

  whenEnded(): Promise<void> {
    const element = this._element;
    if (element === undefined || !this.isPlaying()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A stop and a new source both pause the element first.
      const events = ['ended', 'pause', 'emptied', 'error'] as const;
      const done = () => {
        for (const name of events) element.removeEventListener(name, done);
        resolve();
      };
      for (const name of events) element.addEventListener(name, done);
    });
  }

  private releaseObjectUrl(): void {
    if (this._objectUrl !== undefined) files.releaseUrl(this._objectUrl);
    this._objectUrl = undefined;
  }

  /** Resolves on the element's `playing` event: `play()` alone resolves before sound comes out. */
  private start(src: string, rate: number): Promise<void> {
    const element = this.element;
    element.pause();
    element.src = src;
    // Loading a source resets playbackRate to defaultPlaybackRate, so set both.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    element.preservesPitch = true;
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('playing', onPlaying);
        element.removeEventListener('error', onError);
      };
      const onPlaying = () => {
        cleanup();
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(new Error(`Cannot play ${src}: ${element.error?.message ?? 'media error ' + (element.error?.code ?? '')}`));
      };
      element.addEventListener('playing', onPlaying);
      element.addEventListener('error', onError);
      element.play().catch((error: unknown) => {
        cleanup();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }
}

export const audioPlayer: AudioPlayerPort = {
  createPlayer: () => new HtmlPlatformPlayer(),
  async preload(assets) {
    const results = await Promise.allSettled(assets.map(({ moduleId, name }) => preloadAsset(moduleId, name)));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  },
};
