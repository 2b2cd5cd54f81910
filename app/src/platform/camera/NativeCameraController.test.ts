// The phone camera controller over stand-ins of expo-camera's availability checks and of its
// view: it opens only a camera that is there and allowed, and a view that cannot start the
// camera ends the capture at once and leaves the controller uninitialised.
import type { CameraView } from 'expo-camera';

import { seedFile, resetFiles, TEMPORARY } from '../../../test/fakes/files';
import { NativeCameraController, type CameraAvailability } from './NativeCameraController';

const settings = { resolution: 'high', enableAudio: true } as const;
const back = { id: 'back', lensDirection: 'back' } as const;

function controller(availability: Partial<Record<keyof CameraAvailability, boolean>> = {}) {
  return new NativeCameraController(back, settings, {
    available: async () => availability.available ?? true,
    permitted: async () => availability.permitted ?? true,
  });
}

/** The view calls the controller makes while taking a photo. */
function view(): CameraView {
  const stand = {
    getAvailablePictureSizesAsync: async () => ['640x480', '1280x720', '1920x1080'],
    takePictureAsync: async () => ({ uri: `${TEMPORARY}/photo.jpg` }),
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
});
