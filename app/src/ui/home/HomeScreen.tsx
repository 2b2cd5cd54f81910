import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccessibilityUtil } from '../../accessibility/AccessibilityUtil';
import { Log } from '../../base/log/Log';
import { SPManager } from '../../base/sp/SPManager';
import { PrefKeys } from '../../base/sp/keys';
import { useScreenContext, type ScreenContext } from '../../base/widget/ReusableDialogHost';
import { ScreenState, useScreenState } from '../../base/screen/ScreenState';
import { VersionInspector } from '../../biz/inspector/VersionInspector';
import type { AppLocalizations } from '../../main/l10n';
import { push } from '../../base/navigation/navigation';
import { announcer } from '../../platform/announce';
import { lifecycle } from '../../platform/lifecycle';
import type { AppLifecycleState } from '../../platform/lifecycle/types';
import { systemUi } from '../../platform/systemUi';
import type { ShownAnswer } from './AnswerPresenter';
import { createHomeControllerParts, homeTtsService } from './createHomeControllerParts';
import { HomeController, type FollowUpState, type HomeTtsService } from './HomeController';
import { ASRResultDisplay } from './widgets/ASRResultDisplay';
import { AnswerPanel } from './widgets/AnswerPanel';
import { AppBarOverlay } from './widgets/AppBarOverlay';
import { BottomNavigationBarWrapper } from './widgets/BottomNavigationBarWrapper';
import { CameraPreviewWrapper } from './widgets/CameraPreviewWrapper';
import { GuideContentDialog, GuideDialog } from './widgets/GuideDialog';
import { AskButton, AskDialog } from './widgets/AskDialog';
import { AnswerControls, TalkBackCameraButton } from './widgets/TalkBackCameraButton';
import { homeA11yTexts, modeLabels } from './widgets/homeA11yTexts';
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
  /** The latest answer or failure sentence, for the answer panel. */
  _answer: ShownAnswer | undefined = undefined;
  /** Whether follow-up questions are offered and possible, and whether one is being recorded. */
  _followUps: FollowUpState = { offered: false, open: false, listening: false };
  /** The question dialog is open. */
  _askOpen = false;

  /** Which guide dialog is open, and how many lines the content dialog shows. */
  guideQuestionShown = false;
  guideContentShown = false;
  guideLinesShown: readonly string[] = [];

  /** Set by the component on every render, before `initState` runs. */
  context: ScreenContext | undefined;
  private _stopObservingLifecycle: (() => void) | undefined;
  private _stopListeningToAnswers: (() => void) | undefined;
  private _stopListeningToFollowUps: (() => void) | undefined;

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
    this._answer = this._homeController.answers.shown;
    this._stopListeningToAnswers = this._homeController.answers.listen((shown) =>
      this.setState(() => {
        this._answer = shown;
      }),
    );
    this._followUps = this._homeController.followUps;
    this._stopListeningToFollowUps = this._homeController.listenFollowUps((state) =>
      this.setState(() => {
        this._followUps = state;
        // The conversation ended meanwhile (it timed out): there is nothing left to ask about.
        if (!state.open) this._askOpen = false;
      }),
    );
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
    // With a screen reader the display is hidden, so the words are spoken instead.
    if (this.context) announcer.announce(homeA11yTexts(this._texts).recognised + text);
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

  /** VoiceOver's two-finger double tap: stops an answer being spoken, otherwise captures. */
  _onMagicTap(): void {
    if (this._homeController.answers.isSpeaking()) void this._stopSpeaking();
    else void this._handleDoubleTap();
  }

  /**
   * Asks about the photo just described: opens the question dialog and listens for a spoken
   * question, which is asked as soon as it is recognised. Where no question can be asked (no
   * answered photo, a backend without follow-ups), the user is told why instead.
   */
  _openAsk(): void {
    if (this._followUps.open) {
      this.setState(() => {
        this._askOpen = true;
      });
    }
    this._listenForQuestion();
  }

  /** Records a spoken question (again); once it is heard the dialog closes and it is asked. */
  _listenForQuestion(): void {
    this._homeController
      .askByVoice(() => this._closeAskDialog())
      .catch((error: unknown) => Log.e(TAG, 'Failed to ask: ' + errorText(error)));
  }

  /** The user has begun to type: the spoken question is dropped. */
  _onQuestionTyping(): void {
    void this._homeController.stopListening();
  }

  _sendQuestion(question: string): void {
    this._closeAskDialog();
    this._homeController.ask(question).catch((error: unknown) => Log.e(TAG, 'Failed to ask: ' + errorText(error)));
  }

  _closeAsk(): void {
    this._closeAskDialog();
    void this._homeController.stopListening();
  }

  private _closeAskDialog(): void {
    this.setState(() => {
      this._askOpen = false;
    });
  }

  _navigateToHistory(): void {
    push('HistoryScreen');
  }

  _handleSwipe(delta: number): void {
    const next = this._modeIndex + delta;
    if (next >= 0 && next <= 2) this._onItemTapped(next);
  }

  _onItemTapped(index: number): void {
    // The photo's conversation was about the mode it was taken in.
    this._homeController.modeChanged();
    this.setState(() => {
      this._modeIndex = index;
    });
    announcer.announce(modeLabels(this._texts)[index] ?? '');
    this._homeController.announceMode(index, { texts: this._texts }).catch((error: unknown) => {
      Log.e(TAG, 'Failed to announce mode: ' + errorText(error));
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
    if (!this.mounted) return;
    this.setState(() => {
      this.guideQuestionShown = true;
    });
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
    const lines = guideLines(this._texts);
    this.setState(() => {
      this._isGuidePlaying = true;
      this.guideContentShown = true;
      this.guideLinesShown = [];
    });
    this._tts.play(this._texts.introSound).catch((error: unknown) => {
      Log.e(TAG, 'Failed to play the guide: ' + errorText(error));
    });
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
    this._stopListeningToAnswers?.();
    this._stopListeningToAnswers = undefined;
    this._stopListeningToFollowUps?.();
    this._stopListeningToFollowUps = undefined;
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

/** The main screen: camera, top bar, mode bar, and either the text display or the capture button. */
export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState());
  const { context, overlay } = useScreenContext();
  state.context = context;

  const talkBack = state._isTalkBackEnabled;
  const canAsk = state._followUps.open;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <StatusBar style="dark" />
      {/* VoiceOver's two-finger double tap stops a spoken answer, or else captures as the capture button does. */}
      <View style={styles.body} onMagicTap={() => state._onMagicTap()}>
        <CameraPreviewWrapper
          isTalkBackEnabled={talkBack}
          cameraCapture={state._homeController.cameraCapture}
          onDoubleTap={() => void state._handleDoubleTap()}
          onSwipe={(delta) => state._handleSwipe(delta)}
          onRepeat={() => void state._repeatAnswer()}
          onStop={() => void state._stopSpeaking()}
          onAsk={() => state._openAsk()}
          canAsk={canAsk}
          modeIndex={state._modeIndex}
        />
        <AppBarOverlay
          onSettingsTap={() => state._navigateToProfile()}
          onHistoryTap={() => state._navigateToHistory()}
        />
        <AnswerPanel shown={state._answer} />
        {!talkBack && canAsk && (
          <View style={styles.ask} pointerEvents="box-none">
            <AskButton onPress={() => state._openAsk()} />
          </View>
        )}
        {!talkBack && (
          <View style={styles.asr} pointerEvents="none">
            <ASRResultDisplay asrText={state._asrText} modeIndex={state._modeIndex} />
          </View>
        )}
        <View style={styles.modeBar} pointerEvents="box-none">
          <BottomNavigationBarWrapper modeIndex={state._modeIndex} onTap={(index) => state._onItemTapped(index)} />
        </View>
        {talkBack && (
          <View style={styles.capture} pointerEvents="box-none">
            <TalkBackCameraButton onPressed={() => void state._handleDoubleTap()} />
            <AnswerControls
              onRepeat={() => void state._repeatAnswer()}
              onStop={() => void state._stopSpeaking()}
              onAsk={canAsk ? () => state._openAsk() : undefined}
            />
          </View>
        )}
      </View>
      {state._askOpen && (
        <AskDialog
          listening={state._followUps.listening}
          maxChars={state._homeController.followUpLimits?.maxQuestionChars}
          onTyping={() => state._onQuestionTyping()}
          onSend={(question) => state._sendQuestion(question)}
          onSpeak={() => state._listenForQuestion()}
          onClose={() => state._closeAsk()}
        />
      )}
      {state.guideQuestionShown && (
        <GuideDialog onConfirm={() => state._onGuideConfirm()} onCancel={() => state._onGuideCancel()} />
      )}
      {state.guideContentShown && (
        <GuideContentDialog lines={state.guideLinesShown} onClose={() => state._onGuideClose()} />
      )}
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  asr: { position: 'absolute', left: 16, right: 16, bottom: '17%' },
  ask: { position: 'absolute', left: 16, right: 16, bottom: '27%', alignItems: 'center' },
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
