import { clampPitch, type TonePlayer, type TonePort } from './types';

export * from './types';

const RANGE = { minHz: 220, maxHz: 880 } as const;
/** Soft: well below the answers' speech. */
const LEVEL = 0.08;
/** Time constants of the fades and of the pitch glide, in seconds. */
const FADE = 0.04;
const GLIDE = 0.06;

/**
 * Each start and pitch change is announced on the document as this event ({state, hz}), so a
 * page watcher (the browser tests) can follow the tone; the player keeps no record.
 */
export const TONE_EVENT = 'orlunda-tone';

function observe(state: 'start' | 'pitch' | 'stop', hz: number): void {
  document.dispatchEvent(new CustomEvent(TONE_EVENT, { detail: { state, hz, at: Date.now() } }));
}

/** A sine oscillator through a gain node, on the page's Web Audio context. */
class WebTone implements TonePlayer {
  private _context: AudioContext | undefined;
  private _voice: { oscillator: OscillatorNode; gain: GainNode } | undefined;

  get sounding(): boolean {
    return this._voice !== undefined;
  }

  async start(hz: number): Promise<void> {
    const pitch = clampPitch(hz, RANGE);
    if (this._voice) {
      this.setPitch(pitch);
      return;
    }
    this._context ??= new AudioContext();
    const context = this._context;
    // Started from a key or an action, which lets the page make sound.
    if (context.state === 'suspended') await context.resume();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = pitch;
    gain.gain.value = 0;
    gain.gain.setTargetAtTime(LEVEL, context.currentTime, FADE);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start();
    this._voice = { oscillator, gain };
    observe('start', pitch);
  }

  setPitch(hz: number): void {
    const voice = this._voice;
    if (!voice || !this._context) return;
    const pitch = clampPitch(hz, RANGE);
    voice.oscillator.frequency.setTargetAtTime(pitch, this._context.currentTime, GLIDE);
    observe('pitch', pitch);
  }

  stop(): void {
    const voice = this._voice;
    const context = this._context;
    if (!voice || !context) return;
    this._voice = undefined;
    voice.gain.gain.setTargetAtTime(0, context.currentTime, FADE);
    voice.oscillator.stop(context.currentTime + 6 * FADE);
    voice.oscillator.onended = () => {
      voice.oscillator.disconnect();
      voice.gain.disconnect();
    };
    observe('stop', voice.oscillator.frequency.value);
  }
}

export const tone: TonePort = {
  range: RANGE,
  createTone: () => new WebTone(),
};
