import { CameraView } from 'expo-camera';
import { createElement } from 'react';

import { NativeCameraController } from './NativeCameraController';
import { NativeCameraPreview } from './NativeCameraPreview';
import type { CameraPort, CameraPreviewProps } from './types';

export * from './types';

// expo-camera chooses cameras by lens direction and has no device list; the platforms list
// the back camera first, so that is the first entry here too.
export const camera: CameraPort = {
  availableCameras: async () =>
    (await CameraView.isAvailableAsync().catch(() => true))
      ? [
          { id: 'back', lensDirection: 'back' },
          { id: 'front', lensDirection: 'front' },
        ]
      : [],
  createController: (description, settings) => new NativeCameraController(description, settings),
};

/** The live camera picture of `CameraCapture.cameraController`. */
export function CameraPreview(props: CameraPreviewProps) {
  if (!(props.controller instanceof NativeCameraController)) return null;
  return createElement(NativeCameraPreview, { ...props, controller: props.controller });
}
