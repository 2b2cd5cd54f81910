import { CameraView } from 'expo-camera';
import { useCallback, useEffect, useReducer } from 'react';

import type { NativeCameraController } from './NativeCameraController';
import type { CameraPreviewProps } from './types';

/** The live picture of a native controller: the expo-camera view the controller drives. */
export function NativeCameraPreview({ controller, style, testID }: CameraPreviewProps & { controller: NativeCameraController }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rerender), [controller]);
  const attach = useCallback((view: CameraView | null) => controller.attach(view), [controller]);

  if (controller.isDisposed) return null;
  return (
    <CameraView
      ref={attach}
      style={style}
      testID={testID}
      facing={controller.description.lensDirection === 'front' ? 'front' : 'back'}
      mute={!controller.settings.enableAudio}
      pictureSize={controller.pictureSize}
      animateShutter={false}
      active={!controller.paused}
      onCameraReady={controller.onCameraReady}
      onMountError={controller.onMountError}
    />
  );
}
