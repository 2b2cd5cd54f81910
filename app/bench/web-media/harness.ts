// Runs in the page: exercises the web adapters the way the engines use them and reports what they gave.
import { microphone } from '../../src/platform/microphone/index.web';
import { recorder } from '../../src/platform/recorder/index.web';
import { RECORD_CONFIG } from '../../src/platform/recorder/types';
import { files } from '../../src/platform/files/index.web';
import { permissions } from '../../src/platform/permissions/index.web';
import { WebCameraController } from '../../src/platform/camera/WebCameraController';
import { meanLevel } from '../../src/engine/audio/monitor/NoiseMonitor';
import { convertPhoto } from '../../src/engine/camera/PhotoConverter';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

(window as unknown as { runCheck: () => Promise<unknown> }).runCheck = async () => {
  const out: Record<string, unknown> = {};
  out.permBefore = [await permissions.cameraStatus(), await permissions.microphoneStatus()];
  out.requestMic = await permissions.requestMicrophone();
  // Microphone: buffers and levels.
  const levels: number[] = [];
  const sizes = new Set<number>();
  const sub = microphone.listen(44100, {
    onData: (s) => { levels.push(meanLevel(s)); sizes.add(s.length); },
    onError: (e) => { out.micError = String(e); },
    onDone: () => { out.micDone = true; },
  });
  // Recorder at the same time.
  const rec = recorder.create();
  await rec.open();
  const dirPath = await files.temporaryDirectory();
  const path = dirPath + '/' + recorder.fileName;
  await rec.start(path, RECORD_CONFIG);
  await sleep(1500);
  await rec.stop();
  await sub.cancel();
  out.buffers = levels.length;
  out.bufferSizes = [...sizes];
  out.levelRange = [Math.min(...levels.filter(Number.isFinite)), Math.max(...levels)];
  const wav = await files.readBytes(path);
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  out.wav = { bytes: wav.length, rate: view.getUint32(24, true), channels: view.getUint16(22, true), bits: view.getUint16(34, true), seconds: view.getUint32(40, true) / 2 / view.getUint32(24, true) };
  // Camera frame → JPEG.
  const cam = new WebCameraController({ id: '', lensDirection: 'unknown' }, { resolution: 'high', enableAudio: true });
  await cam.initialize();
  const t0 = performance.now();
  const pic = await cam.takePicture();
  const content = await pic.read();
  const b64 = convertPhoto(content);
  out.photo = { kind: content.kind, w: (content as { width?: number }).width, h: (content as { height?: number }).height, ms: Math.round(performance.now() - t0), base64: b64.length, head: b64.slice(0, 8) };
  // A second capture while one runs is refused.
  const [a, b] = await Promise.allSettled([cam.takePicture(), cam.takePicture()]);
  out.concurrent = [a.status, b.status, b.status === 'rejected' ? String((b as PromiseRejectedResult).reason) : ''];
  await cam.dispose();
  out.permAfter = [await permissions.cameraStatus(), await permissions.microphoneStatus()];
  return out;
};
