// The phone camera controller over stand-ins of expo-camera's availability checks and of its
// view: it opens only a camera that is there and allowed, and a view that cannot start the
// camera ends the capture at once and leaves the controller uninitialised.
import type { CameraView } from 'expo-camera';

import { fileBytes, seedFile, resetFiles, TEMPORARY } from '../../../test/fakes/files';
import { exposureValue } from './exposure';
import { NativeCameraController, type CameraAvailability } from './NativeCameraController';

const settings = { resolution: 'high', enableAudio: true } as const;
const back = { id: 'back', lensDirection: 'back' } as const;

function controller(availability: Partial<Record<keyof CameraAvailability, boolean>> = {}) {
  return new NativeCameraController(back, settings, {
    available: async () => availability.available ?? true,
    permitted: async () => availability.permitted ?? true,
  });
}

/** The view calls the controller makes while taking a photo; `calls` gets each capture's options. */
function view(exif?: Record<string, unknown>, calls: unknown[] = []): CameraView {
  const stand = {
    getAvailablePictureSizesAsync: async () => ['640x480', '1280x720', '1920x1080'],
    takePictureAsync: async (options: unknown) => {
      calls.push(options);
      return { uri: `${TEMPORARY}/photo.jpg`, exif };
    },
    pausePreview: async () => undefined,
    resumePreview: async () => undefined,
  };
  return stand as unknown as CameraView;
}

describe('NativeCameraController', () => {
  beforeEach(() => resetFiles());

  it.each([
    ['no camera', { available: false }, 'no camera is available'],
    ['no permission', { permitted: false }, 'the camera permission is not granted'],
  ])('refuses to initialise with %s', async (_, availability, message) => {
    const c = controller(availability);
    await expect(c.initialize()).rejects.toThrow(message);
    expect(c.isInitialized).toBe(false);
  });

  it('a view that cannot start the camera ends the waiting capture at once and leaves it uninitialised', async () => {
    jest.useFakeTimers();
    try {
      const c = controller();
      await c.initialize();
      const changes = jest.fn();
      c.subscribe(changes);
      c.attach(view());
      const capture = c.takePicture();
      c.onMountError({ message: 'Camera could not be started' });
      // No clock moved: the capture did not sit out its 5 s wait.
      await expect(capture).rejects.toThrow('Camera could not be started');
      expect(c.isInitialized).toBe(false);
      expect(changes).toHaveBeenCalled();
      await expect(c.takePicture()).rejects.toThrow('not initialized');
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes the photo once the view is ready, and is usable again when a failed view recovers', async () => {
    const c = controller();
    await c.initialize();
    seedFile(`${TEMPORARY}/photo.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    c.attach(view());
    c.onMountError({ message: 'busy' });
    expect(c.isInitialized).toBe(false);
    c.onCameraReady();
    expect(c.isInitialized).toBe(true);
    const picture = await c.takePicture();
    expect(picture.path).toBe(`${TEMPORARY}/photo.jpg`);
    expect(await picture.read()).toEqual({
      kind: 'encoded',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    });
  });

  it('reads the light from a silent capture\'s exposure and deletes its file', async () => {
    const c = controller();
    await c.initialize();
    const calls: unknown[] = [];
    c.attach(view({ ExposureTime: 1 / 60, FNumber: 2, ISOSpeedRatings: [400] }, calls));
    c.onCameraReady();
    seedFile(`${TEMPORARY}/photo.jpg`, new Uint8Array([1]));
    const sample = await c.sampleLight();
    expect(sample).toEqual({ kind: 'exposure', ev100: expect.closeTo(Math.log2(4 * 60) - 2, 6) });
    expect(calls).toEqual([{ quality: 0, exif: true, skipProcessing: true, shutterSound: false }]);
    await Promise.resolve();
    expect(fileBytes(`${TEMPORARY}/photo.jpg`)).toBeUndefined();
  });

  it('gives no light reading while paused or before the view is ready, and a photo waits for a reading under way', async () => {
    const c = controller();
    await c.initialize();
    let finish: () => void = () => {};
    const slow = {
      ...(view() as unknown as Record<string, unknown>),
      takePictureAsync: (options: { exif?: boolean }) =>
        options.exif
          ? new Promise((resolve) => {
              finish = () => resolve({ uri: `${TEMPORARY}/light.jpg`, exif: { BrightnessValue: 3 } });
            })
          : Promise.resolve({ uri: `${TEMPORARY}/photo.jpg` }),
    } as unknown as CameraView;
    c.attach(slow);
    expect(await c.sampleLight()).toBeUndefined();
    c.onCameraReady();
    await c.pausePreview();
    expect(await c.sampleLight()).toBeUndefined();
    await c.resumePreview();
    const reading = c.sampleLight();
    // Asked again meanwhile: the same reading, not a second capture.
    expect(c.sampleLight()).toBe(reading);
    const photo = c.takePicture();
    let photoDone = false;
    void photo.then(() => (photoDone = true));
    await Promise.resolve();
    expect(photoDone).toBe(false);
    // None while a photo is being taken.
    expect(await c.sampleLight()).toBeUndefined();
    finish();
    expect(await reading).toEqual({ kind: 'exposure', ev100: 8 });
    expect((await photo).path).toBe(`${TEMPORARY}/photo.jpg`);
  });
});

describe('exposureValue', () => {
  it.each<[string, Record<string, unknown> | undefined, number | undefined]>([
    ['f/2, 1/60 s, ISO 400 (a lit room)', { ExposureTime: 1 / 60, FNumber: 2, ISOSpeedRatings: 400 }, Math.log2(240) - 2],
    ['f/1.8, 1/4 s, ISO 3200 (a dark room)', { ExposureTime: 0.25, FNumber: 1.8, ISOSpeedRatings: [3200] }, Math.log2(1.8 * 1.8 * 4) - 5],
    ['Android\'s text fields', { ExposureTime: '0.001', FNumber: '2.0', ISOSpeedRatings: '50' }, Math.log2(4000) + 1],
    ['only the APEX brightness', { BrightnessValue: 10 }, 15],
    ['a zero exposure time, with the brightness', { ExposureTime: 0, FNumber: 2, ISOSpeedRatings: 100, BrightnessValue: -2 }, 3],
    ['nothing usable', { Make: 'phone' }, undefined],
    ['no EXIF data', undefined, undefined],
  ])('%s', (_name, exif, ev) => {
    const value = exposureValue(exif);
    if (ev === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(ev, 6);
  });
});
