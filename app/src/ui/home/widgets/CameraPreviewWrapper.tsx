import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { Directions, Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserTrackingProxy } from '../../../base/user_tracking/UserTrackingProxy';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { CameraPreview } from '../../../platform/camera';
import { gestures } from '../../../platform/gestures';
import { lifecycle } from '../../../platform/lifecycle';
import type { HomeCameraCapture } from '../HomeController';
import { TOP_BAR_SPACE } from './AppBarOverlay';
import { homeA11yTexts, MODE_NAMES, modeLabels } from './homeA11yTexts';

type KeyEventLike = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** What a key does on the camera area, absent for keys it leaves alone. */
export function keyAction(
  key: string | undefined,
):
  | 'capture'
  | 'next'
  | 'previous'
  | 'first'
  | 'last'
  | 'repeat'
  | 'stop'
  | 'lightLevel'
  | 'stopLightLevel'
  | 'ask'
  | undefined {
  switch (key) {
    case 'Enter':
    case ' ':
    case 'Spacebar':
      return 'capture';
    // As on any slider: Right and Up step forward, Left and Down back, Home and End jump to the ends.
    case 'ArrowRight':
    case 'ArrowUp':
      return 'next';
    case 'ArrowLeft':
    case 'ArrowDown':
      return 'previous';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case 'r':
    case 'R':
      return 'repeat';
    case 's':
    case 'S':
      return 'stop';
    case 'l':
    case 'L':
      return 'lightLevel';
    case 'Escape':
      return 'stopLightLevel';
    case 'a':
    case 'A':
      return 'ask';
    default:
      return undefined;
  }
}

/** How long a press must last to ask about the photo: well beyond a double tap's taps. */
export const LONG_PRESS_MS = 600;

export const GESTURE_IDS = {
  doubleTap: 'home.gesture.double_tap',
  longPress: 'home.gesture.long_press',
  flingLeft: 'home.gesture.fling_left',
  flingRight: 'home.gesture.fling_right',
} as const;

export interface CameraPreviewWrapperProps {
  isTalkBackEnabled: boolean;
  cameraCapture: HomeCameraCapture;
  onDoubleTap: () => void;
  /** +1 for a fling to the left (next mode), -1 for one to the right. */
  onSwipe: (delta: 1 | -1) => void;
  /**
   * A mode chosen with the keys or the screen reader's actions: a step (+1, -1) or an end
   * (`first`, `last`). `reportedByControl` is true where the area, a slider, reads its new
   * value out by itself (its value moved by the keys or the screen reader's own adjust).
   */
  onModeKey: (to: 1 | -1 | 'first' | 'last', reportedByControl: boolean) => void;
  /** Says the latest answer again. */
  onRepeat: () => void;
  /** Stops speech and the waiting sound. */
  onStop: () => void;
  /** Starts the light-level tone, or stops it when it sounds. */
  onLightLevel: () => void;
  /** Stops the light-level tone (Escape). */
  onStopLightLevel: () => void;
  /** Asks about the photo just described (A, the screen reader's action, or its double tap and hold). */
  onAsk: () => void;
  /** Whether there is an answered photo to ask about: the screen reader's action is offered then. */
  canAsk: boolean;
  /** The current mode, exposed to screen readers and browser tests. */
  modeIndex: number;
}

/**
 * The camera area: the whole body of the home screen, reacting to a double tap anywhere and,
 * without a screen reader, to horizontal flings. It reopens the camera whenever the app
 * comes back to the foreground, so a permission granted in the settings takes effect.
 */
export function CameraPreviewWrapper({
  isTalkBackEnabled,
  cameraCapture,
  onDoubleTap,
  onSwipe,
  onModeKey,
  onRepeat,
  onStop,
  onLightLevel,
  onStopLightLevel,
  onAsk,
  canAsk,
  modeIndex,
}: CameraPreviewWrapperProps) {
  const texts = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const a11y = homeA11yTexts(texts);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  // Latest callbacks, so the gesture objects need not be rebuilt on each render.
  const latest = {
    onDoubleTap,
    onSwipe,
    onModeKey,
    onRepeat,
    onStop,
    onLightLevel,
    onStopLightLevel,
    onAsk,
    isTalkBackEnabled,
  };
  const callbacks = useRef(latest);
  callbacks.current = latest;

  useEffect(() => {
    mounted.current = true;
    const checkCameraPermissionAndRefresh = async () => {
      if (await cameraCapture.checkPermission()) {
        await cameraCapture.reinitializeCamera();
        if (mounted.current) rebuild();
      }
    };
    const stop = lifecycle.addListener((state) => {
      if (state === 'resumed') void checkCameraPermissionAndRefresh();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [cameraCapture]);

  const gesture = useMemo(() => {
    // Before the first handler exists; here rather than at start-up, since on the web the fix
    // reaches into the gesture library, which should come with the home screen's code.
    gestures.prepare();
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDistance(15)
      .runOnJS(true)
      .withTestId(GESTURE_IDS.doubleTap)
      .onEnd((_event, success) => {
        if (success) callbacks.current.onDoubleTap();
      });
    // With a screen reader on, its own swipes must reach it: the flings are switched off.
    const flingLeft = Gesture.Fling()
      .direction(Directions.LEFT)
      .enabled(!isTalkBackEnabled)
      .runOnJS(true)
      .withTestId(GESTURE_IDS.flingLeft)
      .onEnd((_event, success) => {
        if (success && !callbacks.current.isTalkBackEnabled) callbacks.current.onSwipe(1);
      });
    const flingRight = Gesture.Fling()
      .direction(Directions.RIGHT)
      .enabled(!isTalkBackEnabled)
      .runOnJS(true)
      .withTestId(GESTURE_IDS.flingRight)
      .onEnd((_event, success) => {
        if (success && !callbacks.current.isTalkBackEnabled) callbacks.current.onSwipe(-1);
      });
    // With a screen reader on, a long press asks about the photo: TalkBack and VoiceOver both
    // pass their own "double tap and hold" on to the app as one, while they swallow the flings.
    // Without one it is not there at all, so that it never gets in the way of a fling; the Ask
    // control is on the screen then.
    if (!isTalkBackEnabled) return Gesture.Race(doubleTap, flingLeft, flingRight);
    const longPress = Gesture.LongPress()
      .minDuration(LONG_PRESS_MS)
      .maxDistance(15)
      .runOnJS(true)
      .withTestId(GESTURE_IDS.longPress)
      .onStart(() => callbacks.current.onAsk());
    return Gesture.Race(doubleTap, longPress, flingLeft, flingRight);
  }, [isTalkBackEnabled]);

  const labels = modeLabels(texts);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    // The screen reader reads an adjustable's new value after its own adjust, not after a named action.
    if (name === 'increment') callbacks.current.onModeKey(1, true);
    else if (name === 'decrement') callbacks.current.onModeKey(-1, true);
    else if (name === 'nextMode') callbacks.current.onModeKey(1, false);
    else if (name === 'previousMode') callbacks.current.onModeKey(-1, false);
    else if (name === 'activate') callbacks.current.onDoubleTap();
    else if (name === 'repeatAnswer') callbacks.current.onRepeat();
    else if (name === 'stopSpeaking') callbacks.current.onStop();
    else if (name === 'lightLevel') callbacks.current.onLightLevel();
    else if (name === 'askAboutPhoto') callbacks.current.onAsk();
  };
  // Keyboards and switches (browsers): the area takes the focus; Enter or Space captures, the
  // arrows change the mode as on a slider (the screen reader reads the new value), Home and End
  // pick the first and the last, R repeats, S stops, L starts or stops the light-level tone and
  // Escape stops it, A asks about the photo.
  const onKeyDown = (event: KeyEventLike) => {
    const action = keyAction(event.nativeEvent?.key ?? event.key);
    if (action === undefined) return;
    // Escape stays the page's too (a tone that is not sounding leaves it alone).
    if (action !== 'stopLightLevel') event.preventDefault?.();
    if (action === 'capture') callbacks.current.onDoubleTap();
    else if (action === 'next') callbacks.current.onModeKey(1, true);
    else if (action === 'previous') callbacks.current.onModeKey(-1, true);
    else if (action === 'first' || action === 'last') callbacks.current.onModeKey(action, true);
    else if (action === 'repeat') callbacks.current.onRepeat();
    else if (action === 'lightLevel') callbacks.current.onLightLevel();
    else if (action === 'stopLightLevel') callbacks.current.onStopLightLevel();
    else if (action === 'ask') callbacks.current.onAsk();
    else callbacks.current.onStop();
  };
  // Adjustable: the mode is its value, so the screen reader's own up/down swipes step through
  // the modes, and activating it captures. Browsers see a slider over the three modes.
  const areaA11y = {
    accessible: true,
    accessibilityRole: 'adjustable' as const,
    accessibilityLabel: a11y.cameraArea,
    // The aria-* form, as react-native-web reads only that one.
    'aria-valuemin': 0,
    'aria-valuemax': MODE_NAMES.length - 1,
    'aria-valuenow': modeIndex,
    'aria-valuetext': labels[modeIndex] ?? '',
    accessibilityActions: [
      { name: 'activate' as const },
      { name: 'increment' as const },
      { name: 'decrement' as const },
      { name: 'nextMode', label: a11y.nextMode },
      { name: 'previousMode', label: a11y.previousMode },
      { name: 'repeatAnswer', label: texts.repeatAnswer },
      { name: 'stopSpeaking', label: texts.stopSpeaking },
      { name: 'lightLevel', label: texts.lightLevel },
      ...(canAsk ? [{ name: 'askAboutPhoto', label: texts.askAboutPhoto }] : []),
    ],
    onAccessibilityAction,
    focusable: true,
    // Not in React Native's own types; react-native-web hands it to the element.
    ...({ onKeyDown } as object),
  };
  // react-native-web writes dataSet entries as data-* attributes (data-mode="finding").
  const dataSet = { dataSet: { mode: MODE_NAMES[modeIndex] ?? '' } } as object;
  // The picture is centred in the space below the top bar, so on a short screen (or at a large
  // zoom) the bar never hides its top part, where the keyboard focus ring is drawn too.
  const belowTopBar = { paddingTop: insets.top + TOP_BAR_SPACE };

  // The gesture library's root is here, round the only gestures of the app: on the web the
  // library then comes with the home screen's code instead of before the first screen.
  return (
    <GestureHandlerRootView style={styles.body}>
      <GestureDetector gesture={gesture}>
        <View style={styles.body} collapsable={false} testID="home.camera" {...dataSet}>
          {cameraCapture.isInit ? (
            <View style={[styles.center, belowTopBar]}>
              <View style={styles.shadow}>
                <View style={styles.clip} {...areaA11y}>
                  <CameraPreview controller={cameraCapture.cameraController} style={styles.picture} />
                </View>
              </View>
            </View>
          ) : cameraCapture.unavailable === 'noCamera' ? (
            // Granting a permission would not help: there is no camera to grant it for.
            <View style={[styles.center, belowTopBar]} testID="home.no_camera">
              <View style={styles.warning} {...areaA11y} accessibilityLabel={texts.noCameraMessage}>
                <MaterialIcons name="no-photography" size={64} color="#B71C1C" />
                <Text style={styles.warningText}>{texts.noCameraMessage}</Text>
              </View>
            </View>
          ) : (
            <View style={[styles.center, belowTopBar]} testID="home.permission_warning">
              <View style={styles.warning} {...areaA11y} accessibilityLabel={texts.cameraPermissionMessage}>
                <MaterialIcons name="warning" size={64} color="#E53935" />
                <Text style={styles.warningText}>{texts.cameraPermissionMessage}</Text>
              </View>
              <Pressable
                testID="home.permission_button"
                accessibilityRole="button"
                accessibilityLabel={texts.cameraPermissionButton}
                style={styles.permissionButton}
                onPress={() => void UserTrackingProxy.openAppSettings()}
              >
                <Text style={styles.permissionButtonText}>{texts.cameraPermissionButton}</Text>
              </Pressable>
            </View>
          )}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  // Transparent but present: touches count everywhere, also where nothing is drawn.
  body: { ...StyleSheet.absoluteFill, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    width: '90%',
    height: '75%',
    marginBottom: 30,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.2)',
  },
  clip: { flex: 1, borderRadius: 24, overflow: 'hidden' },
  picture: { flex: 1 },
  warning: { alignItems: 'center', padding: 16 },
  warningText: { fontSize: 18, color: '#000000', textAlign: 'center', marginTop: 12, lineHeight: 26 },
  permissionButton: {
    marginTop: 16,
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: '#2260FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  permissionButtonText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
});
