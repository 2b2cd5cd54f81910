/**
 * A platform audio player. Each player plays one source at a time; starting a new source
 * replaces the one before. Every play operation completes once playback has actually
 * started (not when it ends) and rejects when the source cannot be played.
 */
export interface PlatformAudioPlayer {
  /** Plays a device file (a path from the files port) at `rate` (1 = normal), keeping the pitch where the platform can. */
  playFile(path: string, rate: number): Promise<void>;
  /** Plays a packaged asset at normal rate; `moduleId` comes from the asset registry, `name` names it in diagnostics. */
  playAsset(moduleId: number, name: string): Promise<void>;
  /** Stops whatever is playing; nothing happens when nothing plays. */
  stop(): Promise<void>;
  /** Whether sound is coming out now: false once a source has played to its end or was stopped. */
  isPlaying(): boolean;
  /**
   * Resolves once the current source has played to its end, was stopped or was replaced; at
   * once when nothing plays. Never rejects.
   */
  whenEnded(): Promise<void>;
}

export interface AudioPlayerPort {
  /** A new player with the platform's default settings. */
  createPlayer(): PlatformAudioPlayer;
  /**
   * Keeps packaged sounds ready to play without the network, for the sounds that must be heard
   * when the backend is down (in browsers the assets come from the same server). Rejects when one
   * cannot be loaded; the others are kept.
   */
  preload(assets: readonly { moduleId: number; name: string }[]): Promise<void>;
}
