import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { WebCameraController } from './WebCameraController';
import type { CameraDescription, CameraPort, CameraPreviewProps } from './types';

export * from './types';

async function videoInputs(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  // Before the first grant the ids may be empty; "" then means "the default camera".
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({
      id: d.deviceId,
      lensDirection: /front|user|facetime/i.test(d.label) ? 'front' : /back|rear|environment/i.test(d.label) ? 'back' : 'unknown',
    }));
}

export const camera: CameraPort = {
  availableCameras: videoInputs,
  createController: (description, settings) => new WebCameraController(description, settings),
};

/** Shows the controller's own <video> element inside a view. */
export function CameraPreview({ controller, style, testID }: CameraPreviewProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    if (!(controller instanceof WebCameraController)) return undefined;
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    element.appendChild(controller.video);
    void controller.video.play().catch(() => undefined);
    return () => {
      if (controller.video.parentElement === element) element.removeChild(controller.video);
    };
  }, [controller]);
  return createElement(View, { ref: host, style: [{ overflow: 'hidden' }, style], testID });
}
