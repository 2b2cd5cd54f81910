import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { noticeReadingMs } from '../../shared/noticeTime';
import { TOAST_LONG_MS } from './types';

type Listener = (text: string | undefined) => void;
const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows `text` in every mounted overlay and has the screen reader read it. */
export function showOverlayToast(text: string): void {
  if (timer) clearTimeout(timer);
  for (const listener of listeners) listener(text);
  AccessibilityInfo.announceForAccessibility(text);
  timer = setTimeout(() => {
    timer = undefined;
    for (const listener of listeners) listener(undefined);
  }, Math.max(TOAST_LONG_MS, noticeReadingMs(text)));
}

/** The in-app toast for platforms without a system toast (iOS). */
export function ToastOverlay() {
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    listeners.add(setText);
    return () => {
      listeners.delete(setText);
    };
  }, []);
  if (text === undefined) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.toast} accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  toast: { backgroundColor: '#000000', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '85%' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
