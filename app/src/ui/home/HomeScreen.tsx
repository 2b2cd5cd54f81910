import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState, type RefObject } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccessibilityUtil } from '../../accessibility/AccessibilityUtil';
import { Log } from '../../base/log/Log';
import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';
import { useScreenContext, type ScreenContext } from '../../base/widget/ReusableDialogHost';
import { ScreenState, useScreenState } from '../../base/screen/ScreenState';
import { useScreenHeading } from '../../base/screen/useScreenHeading';
import { AnswerSettings } from '../../biz/answer/AnswerSettings';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import type { AppLocalizations } from '../../main/l10n';
import { push } from '../../base/navigation/navigation';
import { lifecycle } from '../../platform/lifecycle';
import type { AppLifecycleState } from '../../platform/lifecycle/types';
import { systemUi } from '../../platform/systemUi';
import { createHomeControllerParts, homeTtsService } from './createHomeControllerParts';
import { HomeController, type FollowUpState, type HomeTtsService } from './HomeController';
import { ASRResultDisplay } from './widgets/ASRResultDisplay';
import { AnswerPanel } from './widgets/AnswerPanel';
import { AppBarOverlay, TOP_BAR_SPACE } from './widgets/AppBarOverlay';
import { BottomNavigationBarWrapper } from './widgets/BottomNavigationBarWrapper';
import { CameraPreviewWrapper } from './widgets/CameraPreviewWrapper';
import { GuideContentDialog, GuideDialog } from './widgets/GuideDialog';
import { AskButton, AskDialog } from './widgets/AskDialog';
import { AnswerControls, TalkBackCameraButton } from './widgets/TalkBackCameraButton';
import { homeA11yTexts, MODE_NAMES, modeLabels } from './widgets/homeA11yTexts';
import { errorText } from '../../shared/errorText';

const TAG = 'HomeScreen';
export const GUIDE_LINE_MS = 1000;

/** The guide's lines in the order they are shown (and recorded by the assets script). */
export function guideLines(texts: AppLocalizations): string[] {
  return [
    texts.guideWelcome,
    texts.guideModesIntro,
    texts.guideExploreMode,
    texts.guideFindingMode,
    texts.guideRecognizeMode,
    texts.guideGestures,
    texts.guideCaptureButton,
    texts.guideFarewell,
  ];
}

/** Runs `callback` after the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The home screen's fields and handlers, on the shared `ScreenState` base: the component
 * renders from it, `useScreenState` drives `initState` and `dispose` with the page's
 * mounting, and everything else is driven by the user,
 * the screen reader and the app's lifecycle.
 */
export class _HomeScreenState extends ScreenState {
  _modeIndex = 0;
  _isTalkBackEnabled = false;
  _isGuidePlaying = false;
  _asrText: string | undefined = undefined;
  readonly _homeController: HomeController;
  /** Whether follow-up questions are offered and possible, and whether one is being recorded. */
  _followUps: FollowUpState = { offered: false, open: false, listening: false };
  /** Closes the question dialog; absent while it is not open. */
  private _closeAskDialog: (() => void) | undefined;

  /** Which guide dialog is open, and how many lines the content dialog shows. */
  guideQuestionShown = false;
  guideContentShown = false;
  guideLinesShown: readonly string[] = [];

  /** Set by the component on every render, before `initState` runs. */
  context: ScreenContext | undefined;
  /** The screen's heading, where the focus goes once a guide dialog has closed. Set by the component. */
  heading: RefObject<View | null> | undefined;
  private _stopObservingLifecycle: (() => void) | undefined;
  private _stopListening: (() => void)[] = [];

  constructor(
    controller: HomeController = new HomeController(createHomeControllerParts()),
    private readonly _tts: HomeTtsService = homeTtsService(),
  ) {
    super();
    this._homeController = controller;
  }

  private get _texts(): AppLocalizations {
    if (!this.context) throw new Error('the home screen is not shown');
    return this.context.texts;
  }

  /** Start-up: every asynchronous step is started, none awaited, so they run side by side. */
  override initState(): void {
    const context = this.context;
    if (!context) throw new Error('the home screen is not shown');
    // The panel draws from the presenter; a change of who reads answers changes the panel too.
    this._followUps = this._homeController.followUps;
    this._stopListening = [
      this._homeController.answers.listen(() => this.setState()),
      AnswerSettings.listen(() => this.setState()),
      this._homeController.listenFollowUps((followUps) => {
        this.setState(() => {
          this._followUps = followUps;
        });
        // The conversation ended meanwhile (it timed out): there is nothing left to ask about.
        if (!followUps.open) this._closeAskDialog?.();
      }),
    ];
    void this.initializeModules();
    void this.checkTalkBackStatus();
    this._stopObservingLifecycle = lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.configureSystemUI();
    void this._checkFirstLaunch();
    afterNextFrame(() => {
      if (this.mounted) void new VersionInspector().inspect(context);
    });
  }

  async initializeModules(): Promise<void> {
    try {
      await this._homeController.init((text) => this.handleAsrResult(text));
    } catch (error) {
      // The screen goes on with whatever came up; without this line the failure would be silent.
      Log.e(TAG, 'Failed to initialize modules: ' + errorText(error));
      return;
    }
    this.setState();
  }

  async checkTalkBackStatus(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this._homeController.isTalkBackEnabled();
    } catch (error) {
      Log.e(TAG, 'Screen reader state unknown: ' + errorText(error));
      return;
    }
    if (!this.mounted) return;
    AccessibilityUtil.listenToAccessibilityChanges((value) => this._talkBackChange(value));
    this._talkBackChange(enabled);
  }

  configureSystemUI(): void {
    // The status bar's dark icons on white come from the StatusBar element the screen renders.
    systemUi.styleNavigationBar();
  }

  async _checkFirstLaunch(): Promise<void> {
    const store = SPManager.store();
    const first = store.getBool(PrefKeys.isFirstLaunch);
    if (first === undefined || first) {
      afterNextFrame(() => this._showGuideDialog());
      await store.setBool(PrefKeys.isFirstLaunch, false);
    }
  }

  handleAsrResult(text: string): void {
    this.setState(() => {
      this._asrText = text;
    });
    // With a screen reader the display is hidden, so the words are announced instead.
    if (this.context) this._homeController.answers.notice(homeA11yTexts(this._texts).recognised + text);
  }

  _talkBackChange(value: boolean): void {
    this._homeController.answers.screenReaderOn = value;
    this.setState(() => {
      this._isTalkBackEnabled = value;
    });
  }

  async _handleDoubleTap(): Promise<void> {
    Log.i(TAG, '双击事件触发');
    try {
      await this._homeController.handleDoubleTap(this._modeIndex);
    } catch (error) {
      Log.i(TAG, '操作错误: ' + errorText(error));
    }
  }

  async _repeatAnswer(): Promise<void> {
    try {
      await this._homeController.repeatAnswer();
    } catch (error) {
      Log.e(TAG, 'Failed to repeat the answer: ' + errorText(error));
    }
  }

  async _stopSpeaking(): Promise<void> {
    try {
      await this._homeController.stopSpeaking();
    } catch (error) {
      Log.e(TAG, 'Failed to stop speaking: ' + errorText(error));
    }
  }

  async _toggleLightLevel(): Promise<void> {
    try {
      await this._homeController.toggleLightLevel(this._modeIndex);
    } catch (error) {
      Log.e(TAG, 'Failed to switch the light tone: ' + errorText(error));
    }
  }

  /**
   * VoiceOver's two-finger double tap: stops a wait for an answer (the task is cancelled) or
   * an answer being spoken; otherwise captures.
   */
  _onMagicTap(): void {
    const answers = this._homeController.answers;
    if (answers.busy || answers.isSpeaking()) void this._stopSpeaking();
    else void this._handleDoubleTap();
  }

  /**
   * Asks about the photo just described: opens the question dialog and listens for a spoken
   * question, which is asked as soon as it is recognised. Where no question can be asked (no
   * answered photo, a backend without follow-ups), the user is told why instead.
   */
  _openAsk(): void {
    const context = this.context;
    if (this._followUps.open && context !== undefined && this._closeAskDialog === undefined) {
      let closeDialog: () => void = () => {};
      void context
        .showDialog(
          // Built again with every drawing of the screen, so it shows whether it is listening.
          (close) => {
            closeDialog = close;
            return (
              <AskDialog
                listening={this._followUps.listening}
                maxChars={this._homeController.followUpLimits?.maxQuestionChars}
                onTyping={() => this._onQuestionTyping()}
                onSend={(question) => {
                  close();
                  this._sendQuestion(question);
                }}
                onSpeak={() => this._listenForQuestion()}
                onClose={() => {
                  close();
                  this._closeAsk();
                }}
              />
            );
          },
          {
            dismissible: true,
            label: context.texts.askAboutPhoto,
            onDismiss: () => this._closeAsk(),
            testID: 'ask.dialog',
          },
        )
        .then(() => {
          this._closeAskDialog = undefined;
        });
      this._closeAskDialog = () => closeDialog();
    }
    this._listenForQuestion();
  }

  /** Records a spoken question (again); once it is heard the dialog closes and it is asked. */
  _listenForQuestion(): void {
    this._homeController
      .askByVoice(() => this._closeAskDialog?.())
      .catch((error: unknown) => Log.e(TAG, 'Failed to ask: ' + errorText(error)));
  }

  /** The user has begun to type: the spoken question is dropped. */
  _onQuestionTyping(): void {
    void this._homeController.stopListening();
  }

  _sendQuestion(question: string): void {
    this._homeController.ask(question).catch((error: unknown) => Log.e(TAG, 'Failed to ask: ' + errorText(error)));
  }

  /** The dialog was closed without a question: a spoken one being recorded is dropped. */
  _closeAsk(): void {
    void this._homeController.stopListening();
  }

  _navigateToHistory(): void {
    push('HistoryScreen');
  }

  _handleSwipe(delta: number): void {
    const next = this._modeIndex + delta;
    if (next >= 0 && next <= 2) this._onItemTapped(next);
  }

  /**
   * A mode picked with the keys or the screen reader's actions on the camera area: a step, or
   * the first or last mode. Past either end nothing happens, as with a fling.
   */
  _onModeKey(to: 1 | -1 | 'first' | 'last', reportedByControl: boolean): void {
    const next = to === 'first' ? 0 : to === 'last' ? MODE_NAMES.length - 1 : this._modeIndex + to;
    if (next < 0 || next >= MODE_NAMES.length || (typeof to === 'string' && next === this._modeIndex)) return;
    this._onItemTapped(next, reportedByControl);
  }

  /**
   * Sets the mode and has it heard once: by the screen reader when one runs (unless the
   * control that changed it reads its new value out itself), otherwise by the mode's recording.
   */
  _onItemTapped(index: number, reportedByControl = false): void {
    // The photo's conversation was about the mode it was taken in.
    this._homeController.modeChanged();
    this.setState(() => {
      this._modeIndex = index;
    });
    const texts = this._texts;
    this._homeController.answers.notice(modeLabels(texts)[index] ?? '', {
      reportedByControl,
      voice: () =>
        this._homeController.announceMode(index, { texts }).catch((error: unknown) => {
          Log.e(TAG, 'Failed to announce mode: ' + errorText(error));
        }),
    });
  }

  _navigateToProfile(): void {
    push('ProfileScreen');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        Log.i(TAG, 'App is in the foreground');
        void this._resumeResources();
        break;
      case 'inactive':
        Log.i(TAG, 'App is inactive');
        break;
      case 'paused':
        Log.i(TAG, 'App is in the background');
        void this._pauseResources();
        break;
      case 'detached':
        Log.i(TAG, 'App is detached');
        void this._releaseResources();
        break;
      default:
        Log.i(TAG, 'Unhandled app lifecycle state: AppLifecycleState.' + state);
    }
  }

  private async _resumeResources(): Promise<void> {
    try {
      await this._homeController.resume();
      Log.i(TAG, 'Camera resumed successfully');
    } catch (error) {
      Log.e(TAG, 'Failed to resume camera: ' + errorText(error));
    }
  }

  private async _pauseResources(): Promise<void> {
    try {
      await this._homeController.pause();
      Log.i(TAG, 'Camera paused successfully');
    } catch (error) {
      Log.e(TAG, 'Failed to pause camera: ' + errorText(error));
    }
  }

  private async _releaseResources(): Promise<void> {
    try {
      await this._homeController.dispose();
      Log.i(TAG, 'Camera resources released successfully');
    } catch (error) {
      Log.e(TAG, 'Failed to release camera resources: ' + errorText(error));
    }
  }

  _showGuideDialog(): void {
    const context = this.context;
    if (!this.mounted || !context) return;
    this.setState(() => {
      this.guideQuestionShown = true;
    });
    void context.showDialog(
      (close) => (
        <GuideDialog
          onConfirm={() => {
            close();
            this._onGuideConfirm();
          }}
          onCancel={() => {
            close();
            this._onGuideCancel();
          }}
        />
      ),
      {
        dismissible: false,
        label: context.texts.guideDialogTitle,
        onDismiss: () => this._onGuideCancel(),
        // "No" leaves the user on the home screen: read from its name, not from the page's start.
        focusOnClose: this.heading,
        testID: 'guide.question',
      },
    );
  }

  _onGuideCancel(): void {
    this.setState(() => {
      this.guideQuestionShown = false;
    });
  }

  _onGuideConfirm(): void {
    this.setState(() => {
      this.guideQuestionShown = false;
    });
    this._showGuideContentDialog();
  }

  _showGuideContentDialog(): void {
    const context = this.context;
    if (!context) return;
    const lines = guideLines(this._texts);
    this.setState(() => {
      this._isGuidePlaying = true;
      this.guideContentShown = true;
      this.guideLinesShown = [];
    });
    this._tts.play(this._texts.introSound).catch((error: unknown) => {
      Log.e(TAG, 'Failed to play the guide: ' + errorText(error));
    });
    void context.showDialog(
      // Built again with every drawing of the screen, so it shows the lines revealed so far.
      (close) => (
        <GuideContentDialog
          lines={this.guideLinesShown}
          onClose={() => {
            close();
            this._onGuideClose();
          }}
        />
      ),
      {
        dismissible: false,
        label: context.texts.guideDialogTitle,
        onDismiss: () => this._onGuideClose(),
        focusOnClose: this.heading,
        testID: 'guide.content',
      },
    );
    void this._revealGuideLines(lines);
  }

  private async _revealGuideLines(lines: readonly string[]): Promise<void> {
    let shown = 0;
    while (shown < lines.length && this._isGuidePlaying && this.mounted) {
      await new Promise<void>((resolve) => setTimeout(resolve, GUIDE_LINE_MS));
      // Closed during the wait: no further line, not even into the closed dialog.
      if (!this._isGuidePlaying || !this.mounted) return;
      shown += 1;
      const visible = lines.slice(0, shown);
      this.setState(() => {
        this.guideLinesShown = visible;
      });
    }
  }

  _onGuideClose(): void {
    this.setState(() => {
      this._isGuidePlaying = false;
      this.guideContentShown = false;
    });
    void this._tts.stop();
  }

  override dispose(): void {
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    this.disposeModules();
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = undefined;
    this.resetSystemUI();
  }

  disposeModules(): void {
    void this._homeController.dispose();
    AccessibilityUtil.disposeAccessibilityChanges();
    this._stopObservingLifecycle?.();
  }

  resetSystemUI(): void {
    systemUi.styleNavigationBar();
  }
}

/** Keeps clear of the controls below the answer panel. */
const PANEL_GAP = 8;

/**
 * The main screen: camera, top bar, mode bar, the answer panel, and either the text display or
 * the capture button. The screen reader meets, in this order: the heading, the camera area,
 * the capture controls, the answer, the mode bar, then history and settings; the top bar is
 * drawn last so nothing covers it.
 */
export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState());
  const { context, overlay } = useScreenContext();
  const heading = useScreenHeading<Text>();
  // The answer panel ends above the highest control, wherever the controls' size puts it.
  const [controlsTop, setControlsTop] = useState<number | undefined>(undefined);
  state.context = context;
  state.heading = heading as unknown as RefObject<View | null>;

  // Another page on top (settings, history, debug) is leaving the screen: the tone stops.
  useFocusEffect(useCallback(() => () => state._homeController.stopLightLevel('left'), [state]));

  const talkBack = state._isTalkBackEnabled;
  const canAsk = state._followUps.open;
  const onControlsLayout = (event: LayoutChangeEvent) => setControlsTop(event.nativeEvent.layout.y);
  const answers = state._homeController.answers;
  // The body already keeps clear of the status bar: the top bar sits at its top.
  const panelTop = TOP_BAR_SPACE + PANEL_GAP;
  const panelRoom = controlsTop === undefined ? undefined : Math.max(0, controlsTop - panelTop - PANEL_GAP);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <StatusBar style="dark" />
      {/* VoiceOver's two-finger double tap stops a wait or a spoken answer, or else captures as the capture button does. */}
      <View style={styles.body} onMagicTap={() => state._onMagicTap()}>
        {/* The screen's name, where the focus goes when the screen is shown; the logo shows it. */}
        <Text ref={heading} accessibilityRole="header" style={styles.hiddenHeading} testID="home.heading">
          {context.texts.homeScreenName}
        </Text>
        <CameraPreviewWrapper
          isTalkBackEnabled={talkBack}
          cameraCapture={state._homeController.cameraCapture}
          onDoubleTap={() => void state._handleDoubleTap()}
          onSwipe={(delta) => state._handleSwipe(delta)}
          onModeKey={(to, reported) => state._onModeKey(to, reported)}
          onRepeat={() => void state._repeatAnswer()}
          onStop={() => void state._stopSpeaking()}
          onAsk={() => state._openAsk()}
          canAsk={canAsk}
          onLightLevel={() => void state._toggleLightLevel()}
          onStopLightLevel={() => state._homeController.stopLightLevel()}
          modeIndex={state._modeIndex}
        />
        {talkBack ? (
          <View style={styles.capture} pointerEvents="box-none" onLayout={onControlsLayout} testID="home.controls">
            <TalkBackCameraButton onPressed={() => void state._handleDoubleTap()} />
            <AnswerControls
              onRepeat={() => void state._repeatAnswer()}
              onStop={() => void state._stopSpeaking()}
              onAsk={canAsk ? () => state._openAsk() : undefined}
            />
          </View>
        ) : (
          <View style={styles.asr} pointerEvents="box-none" onLayout={onControlsLayout} testID="home.controls">
            {canAsk && <AskButton onPress={() => state._openAsk()} />}
            <View pointerEvents="none">
              <ASRResultDisplay asrText={state._asrText} modeIndex={state._modeIndex} />
            </View>
          </View>
        )}
        <View
          style={[styles.panel, { top: panelTop }, panelRoom === undefined ? styles.panelUnmeasured : { maxHeight: panelRoom }]}
          pointerEvents="box-none"
        >
          <AnswerPanel
            shown={answers.shown}
            busy={answers.busy}
            waitingText={answers.waitingText}
            announces={answers.panelAnnounces}
          />
        </View>
        <View style={styles.modeBar} pointerEvents="box-none">
          <BottomNavigationBarWrapper modeIndex={state._modeIndex} onTap={(index) => state._onItemTapped(index)} />
        </View>
        <AppBarOverlay onSettingsTap={() => state._navigateToProfile()} onHistoryTap={() => state._navigateToHistory()} />
      </View>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  panel: { position: 'absolute', left: 16, right: 16 },
  panelUnmeasured: { maxHeight: '40%' },
  // The Ask control, while there is one, sits above the recognised text.
  asr: { position: 'absolute', left: 16, right: 16, bottom: '17%', gap: 12 },
  modeBar: { position: 'absolute', left: 16, right: 16, bottom: '1%' },
  // Reversed: the capture button stays at the bottom edge and is read first, the answer controls sit above it.
  capture: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '25%',
    alignItems: 'center',
    gap: 12,
    flexDirection: 'column-reverse',
  },
});
