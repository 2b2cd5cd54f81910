import { Buffer } from 'buffer';
import { encode } from 'jpeg-js';

import { Log } from '../../base/log/Log';
import {
  cameraLog,
  configureCamera,
  createdControllers,
  finishCaptures,
  resetCamera,
} from '../../../test/fakes/camera';
import { permissionRequests, resetPermissions, setPermission } from '../../../test/fakes/permissions';
import { CameraCapture, type ClickPlayer } from './CameraCapture';
import { CameraControllerWrapper } from './CameraControllerWrapper';

/** A real 4 × 2 JPEG, as a camera file would hold. */
const jpeg = new Uint8Array(encode({ width: 4, height: 2, data: new Uint8Array(32).fill(200) }, 90).data);

describe('CameraCapture', () => {
  let lines: string[];
  let journal: string[];
  let click: ClickPlayer & { failure?: Error };
  let capture: CameraCapture;

  const before = () => void journal.push('before');
  const after = () => void journal.push('after');

  beforeEach(() => {
    resetCamera();
    resetPermissions();
    configureCamera({ picture: { kind: 'encoded', bytes: jpeg } });
    lines = [];
    journal = [];
    for (const level of ['i', 'e'] as const) {
      jest.spyOn(Log, level).mockImplementation((tag, message) => void lines.push(`${level} ${tag} ${message}`));
    }
    click = {
      play: async () => {
        journal.push('click');
        if (click.failure) throw click.failure;
      },
    };
    capture = new CameraCapture(new CameraControllerWrapper(), click);
  });

  afterEach(() => jest.restoreAllMocks());

  it('opens the first camera at 1280 × 720 with audio, logging each step', async () => {
    await capture.init();
    expect(lines).toEqual([
      'i CameraCapture Checking camera permission...',
      'i CameraCapture Initializing camera...',
      'i CameraControllerWrapper 相机初始化成功',
      'i CameraCapture Camera initialized successfully',
    ]);
    expect(cameraLog()).toEqual(['availableCameras', 'initialize 0']);
    expect(createdControllers()[0].settings).toEqual({ resolution: 'high', enableAudio: true });
    expect(capture.isInit).toBe(true);
    expect(capture.cameraController).toBe(createdControllers()[0]);
  });

  it('asks for the permission once when it has not been given yet', async () => {
    setPermission('camera', 'undetermined', 'granted');
    await capture.init();
    expect(permissionRequests('camera')).toBe(1);
    expect(capture.isInit).toBe(true);
    expect(lines).not.toContain('i CameraControllerWrapper 请求相机权限');
  });

  it.each([
    ['refused', 'denied' as const],
    ['left unanswered', undefined],
  ])('stays closed when the permission is %s', async (_, answer) => {
    setPermission('camera', 'undetermined', answer);
    await capture.init();
    expect(lines).toEqual(['i CameraCapture Checking camera permission...', 'e CameraCapture Camera permission denied.']);
    expect(cameraLog()).toEqual([]);
    expect(capture.isInit).toBe(false);
    expect(() => capture.cameraController).toThrow(expect.objectContaining({ name: 'StateError', message: 'Camera not initialized' }));
    await expect(capture.snap(before, after)).resolves.toBeUndefined();
    expect(journal).toEqual([]);
  });

  it('asks itself and logs the refusal when the wrapper is used alone', async () => {
    setPermission('camera', 'denied', 'denied');
    const wrapper = new CameraControllerWrapper();
    await wrapper.init();
    expect(lines).toEqual(['i CameraControllerWrapper 请求相机权限', 'i CameraControllerWrapper 用户未授予相机权限']);
    expect(wrapper.controller).toBeUndefined();
  });

  it.each([
    ['no camera', () => configureCamera({ cameras: [] }), 'i CameraControllerWrapper 没有可用的相机', false],
    [
      'a failing initialisation',
      () => configureCamera({ initializeError: new Error('camera in use') }),
      'i CameraControllerWrapper 初始化相机出错: Error: camera in use',
      true,
    ],
  ])('reports %s and still logs the final line', async (_, arrange, logged, held) => {
    arrange();
    await capture.init();
    expect(lines.slice(-2)).toEqual([logged, 'i CameraCapture Camera initialized successfully']);
    expect(capture.isInit).toBe(false);
    expect(createdControllers().length > 0).toBe(held);
    expect(() => capture.cameraController).toThrow('Camera not initialized');
  });

  it('snaps in order: before, click, picture, after, giving base64 of a quality-20 JPEG', async () => {
    await capture.init();
    lines = [];
    const photo = await capture.snap(
      () => journal.push(`before (${cameraLog().at(-1)})`),
      () => journal.push(`after (${cameraLog().at(-1)})`),
    );
    expect(journal).toEqual(['before (initialize 0)', 'click', 'after (takePicture)']);
    expect(lines).toEqual([
      'i CameraCapture Starting photo capture...',
      'i CameraControllerWrapper 照片已拍摄: /tmp/camera/photo_1.jpg',
      'i CameraControllerWrapper converter working',
    ]);
    const bytes = Buffer.from(photo!, 'base64');
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo).not.toMatch(/\s/);
  });

  it('fails the second of two quick captures with the platform complaint, calling after for both', async () => {
    configureCamera({ holdCaptures: true });
    await capture.init();
    const first = capture.snap(before, after);
    const second = capture.snap(before, after);
    await expect(second).resolves.toBeUndefined();
    finishCaptures();
    await expect(first).resolves.toEqual(expect.any(String));
    expect(lines).toContain('i CameraControllerWrapper 拍照出错: Error: Previous capture has not returned yet.');
    expect(journal.filter((j) => j === 'after')).toHaveLength(2);
  });

  it.each([
    ['the capture fails', () => configureCamera({ captureError: new Error('shutter jammed') }), '拍照出错: Error: shutter jammed'],
    [
      'the photo cannot be decoded',
      () => configureCamera({ picture: { kind: 'encoded', bytes: new Uint8Array([1, 2, 3, 4]) } }),
      '拍照出错: UndecodableImageError: 无法解码图片',
    ],
  ])('gives absent when %s, and still calls after', async (_, arrange, logged) => {
    await capture.init();
    arrange();
    await expect(capture.snap(before, after)).resolves.toBeUndefined();
    expect(lines).toContain(`i CameraControllerWrapper ${logged}`);
    expect(journal).toEqual(['before', 'click', 'after']);
  });

  it('still takes the photo, calling after, when the click cannot play, and logs why', async () => {
    await capture.init();
    click.failure = new Error('Cannot play sounds/camera_click_sound.mp3: MEDIA_ELEMENT_ERROR');
    const photo = await capture.snap(before, after);
    expect(journal).toEqual(['before', 'click', 'after']);
    expect(cameraLog()).toContain('takePicture');
    expect([...Buffer.from(photo!, 'base64').subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(lines).toContain(
      'e CameraCapture Failed to play the click: Error: Cannot play sounds/camera_click_sound.mp3: MEDIA_ELEMENT_ERROR',
    );
  });

  it('pauses and resumes only an initialised camera', async () => {
    capture.pause();
    capture.resume();
    expect(lines).toEqual([
      'i CameraControllerWrapper 相机未初始化，无法暂停预览',
      'i CameraControllerWrapper 相机未初始化，无法恢复预览',
    ]);
    await capture.init();
    lines = [];
    capture.pause();
    capture.resume();
    expect(lines).toEqual(['i CameraControllerWrapper 相机预览已暂停', 'i CameraControllerWrapper 相机预览已恢复']);
    expect(cameraLog().slice(-2)).toEqual(['pause 0', 'resume 0']);
  });

  it('releases the camera on dispose but keeps the controller until the next init', async () => {
    await capture.init();
    lines = [];
    capture.dispose();
    expect(lines).toEqual(['i CameraCapture Disposing camera resources...', 'i CameraControllerWrapper 相机已释放']);
    expect(capture.isInit).toBe(false);
    await expect(capture.snap(before, after)).resolves.toBeUndefined();
    expect(journal).toEqual([]);
  });

  it('reopens on reinitialisation, listing the cameras again', async () => {
    await capture.init();
    const old = createdControllers()[0];
    await capture.reinitializeCamera();
    expect(cameraLog()).toEqual(['availableCameras', 'initialize 0', 'dispose 0', 'availableCameras', 'initialize 0']);
    expect(old.isInitialized).toBe(false);
    expect(capture.cameraController).toBe(createdControllers()[1]);
    expect(lines).toContain('i CameraCapture Reinitializing camera...');
  });

  it('keeps the old camera when the permission is gone at reinitialisation', async () => {
    await capture.init();
    setPermission('camera', 'denied', 'denied');
    lines = [];
    await capture.reinitializeCamera();
    expect(lines).toEqual(['i CameraCapture Reinitializing camera...', 'e CameraCapture Camera permission denied. Cannot reinitialize.']);
    expect(capture.isInit).toBe(true);
    expect(createdControllers()).toHaveLength(1);
  });
});
