import { Platform, ToastAndroid } from 'react-native';

import { showOverlayToast, ToastOverlay } from './ToastOverlay';
import type { ToastPort } from './types';

const android: ToastPort = {
  // Android's own toast is read by TalkBack by itself; its longest duration is the system's (3.5 s).
  show: (text) => ToastAndroid.showWithGravity(text, ToastAndroid.LONG, ToastAndroid.CENTER),
  Host: () => null,
};

const overlay: ToastPort = { show: showOverlayToast, Host: ToastOverlay };

export const toast: ToastPort = Platform.OS === 'android' ? android : overlay;
