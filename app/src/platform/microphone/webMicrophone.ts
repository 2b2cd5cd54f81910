// One getUserMedia capture shared by everything on the page that wants microphone samples
// (the noise monitor and the WAV recorder), so both see the same samples and the browser
// opens the device once.

/** Frames per delivered buffer: about 46 ms at 44100 Hz. */
export const WEB_BUFFER_FRAMES = 2048;

type Listener = {
  onData(samples: Float32Array): void;
  onError(error: unknown): void;
};

// The worklet gathers the 128-frame render quanta into larger buffers; copying is needed
// because the engine reuses its input arrays.
const WORKLET_SOURCE = `
class OrlundaSampleTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.frames;
    this.buffer = new Float32Array(this.size);
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const n = Math.min(channel.length - offset, this.size - this.filled);
        this.buffer.set(channel.subarray(offset, offset + n), this.filled);
        this.filled += n;
        offset += n;
        if (this.filled === this.size) {
          this.port.postMessage(this.buffer, [this.buffer.buffer]);
          this.buffer = new Float32Array(this.size);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('orlunda-sample-tap', OrlundaSampleTap);
`;

interface Capture {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  source: MediaStreamAudioSourceNode;
}

const listeners = new Set<Listener>();
let starting: Promise<Capture> | undefined;
let workletUrl: string | undefined;

export const WEB_SAMPLE_RATE = 44100;

async function open(): Promise<Capture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
  });
  try {
    const context = new AudioContext({ sampleRate: WEB_SAMPLE_RATE });
    workletUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'orlunda-sample-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { frames: WEB_BUFFER_FRAMES },
    });
    node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      for (const l of [...listeners]) l.onData(event.data);
    };
    source.connect(node);
    if (context.state === 'suspended') await context.resume();
    return { stream, context, node, source };
  } catch (e) {
    stream.getTracks().forEach((t) => t.stop());
    throw e;
  }
}

async function close(capture: Capture): Promise<void> {
  capture.node.port.onmessage = null;
  capture.source.disconnect();
  capture.node.disconnect();
  capture.stream.getTracks().forEach((t) => t.stop());
  await capture.context.close();
}

/** Adds a listener, opening the device for the first one. Resolves when samples flow. */
export function addSampleListener(listener: Listener): { ready: Promise<void>; remove: () => Promise<void> } {
  listeners.add(listener);
  const capture = (starting ??= open());
  const ready = capture.then(
    () => undefined,
    (e: unknown) => {
      if (starting === capture) starting = undefined;
      if (listeners.delete(listener)) listener.onError(e);
    },
  );
  const remove = async () => {
    if (!listeners.delete(listener)) return;
    if (listeners.size > 0 || starting !== capture) return;
    starting = undefined;
    try {
      await close(await capture);
    } catch {
      // A capture that failed to open has nothing to release.
    }
  };
  return { ready, remove };
}
