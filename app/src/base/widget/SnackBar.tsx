import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announcer } from '../../platform/announce';
import { sp } from '../../platform/textSize';
import { noticeReadingMs } from '../../shared/noticeTime';


export interface SnackBarOptions {
  /** Milliseconds on screen at least; it stays longer when its text needs longer to read (`noticeReadingMs`). */
  durationMs?: number;
  /** Solid black behind white text instead of the default dark grey. */
  black?: boolean;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  black: boolean;
}

export interface SnackBarController {
  /** Shows the message at the bottom of the page, replacing the one shown, and reads it out. */
  show(text: string, options?: SnackBarOptions): void;
  readonly current: SnackBarMessage | undefined;
}

/**
 * The page's message bar. A sighted user sees it for a few seconds; a screen-reader user
 * hears it at once, even when it appears over an open dialog. It is announced through the
 * port rather than as an alert role, which some readers would speak a second time.
 */
export function useSnackBar(): SnackBarController {
  const [current, setCurrent] = useState<SnackBarMessage | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string, options?: SnackBarOptions) => {
    const id = nextId.current++;
    clearTimeout(timer.current);
    setCurrent({ id, text, black: options?.black ?? false });
    announcer.announce(text);
    timer.current = setTimeout(() => {
      setCurrent((shown) => (shown?.id === id ? undefined : shown));
    }, Math.max(options?.durationMs ?? 0, noticeReadingMs(text)));
  }, []);

  return useMemo(() => ({ show, current }), [show, current]);
}

/** Draws the current message bar; render it last in the layer it must cover. */
export function SnackBar({ message }: { message: SnackBarMessage | undefined }) {
  if (!message) return null;
  return (
    <View pointerEvents="none" style={styles.container}>
      {/* Read through the announcement only: a live region here as well would read it twice. */}
      <View testID="snackbar" style={[styles.bar, message.black && styles.black]}>
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: '#323232',
  },
  black: { backgroundColor: '#000000' },
  text: { color: '#FFFFFF', fontSize: sp(14) },
});
