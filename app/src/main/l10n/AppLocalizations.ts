/**
 * Every user-facing text of the main flows, in the language fixed at start-up.
 *
 * One concrete class per supported language; they hold no state and every text
 * is a constant. Screens take the instance for the app language and read the
 * message they need. Every text a user meets is here, in all three languages
 * (the built-in model prompts stay Chinese: the backend is told the answer
 * language instead).
 */
export abstract class AppLocalizations {
  /** Language code of the concrete class ("zh", "es" or "en"). */
  abstract readonly localeName: 'zh' | 'es' | 'en';

  // Home controller
  /**
   * Mode announcements: the name of the packaged sound under "sounds/" that is
   * played when the user switches to a mode. Chinese has recordings of its own,
   * the other languages name their announcement assets.
   */
  abstract readonly modeAnnouncementExplore: string;
  abstract readonly modeAnnouncementFinding: string;
  abstract readonly modeAnnouncementRecognize: string;

  // Home screen
  /** The eight lines of the user guide, shown one per second while the intro plays, and its close button. */
  abstract readonly guideWelcome: string;
  abstract readonly guideModesIntro: string;
  abstract readonly guideExploreMode: string;
  abstract readonly guideFindingMode: string;
  abstract readonly guideRecognizeMode: string;
  abstract readonly guideGestures: string;
  abstract readonly guideCaptureButton: string;
  abstract readonly guideFarewell: string;
  abstract readonly guideClose: string;

  // Home screen elements
  /** Screen-reader label of the settings icon in the top bar. */
  abstract readonly settingsButtonLabel: string;
  /** Labels of the three mode bar buttons (index 0, 1, 2). */
  abstract readonly modeExplore: string;
  abstract readonly modeFinding: string;
  abstract readonly modeRecognize: string;
  /** Screen-reader label of the capture button shown while a screen reader is on. */
  abstract readonly captureButtonLabel: string;
  /** The guide question dialog offered on the first launch. */
  abstract readonly guideDialogTitle: string;
  abstract readonly guideDialogQuestion: string;
  abstract readonly guideDialogCancel: string;
  abstract readonly guideDialogConfirm: string;

  // Phone-code sign-in screen
  /** Floating label of the phone field. */
  abstract readonly phoneFieldLabel: string;
  /** Snack bar when the primary button is pressed with an empty phone field. */
  abstract readonly phoneNumberEmpty: string;
  abstract readonly oneTapLoginButton: string;
  /** Link at the bottom leading to the password sign-in screen. */
  abstract readonly passwordLoginLink: string;
  abstract readonly codeDialogTitle: string;
  /** Countdown button once the countdown has run out. */
  abstract readonly sendCode: string;
  abstract readonly codeDialogCancel: string;
  /** Snack bars after a resend; the English forms end with one blank. */
  abstract readonly codeSent: string;
  abstract readonly codeNotSent: string;
  /** Snack bar after a refused or failed sign-in with a code. */
  abstract readonly wrongCode: string;

  // Password sign-in screen
  abstract readonly passwordLoginHeading: string;
  abstract readonly passwordLoginPhoneHint: string;
  abstract readonly passwordHint: string;
  abstract readonly passwordLoginButton: string;
  /** Snack bar when the phone number or the password is empty. */
  abstract readonly phoneOrPasswordEmpty: string;

  // Profile screen
  abstract readonly profileTitle: string;
  /** Row titles of the account, service and preferences groups. */
  abstract readonly updateUsername: string;
  abstract readonly updatePassword: string;
  abstract readonly deleteAccount: string;
  abstract readonly logOut: string;
  abstract readonly membership: string;
  abstract readonly invite: string;
  /** Prompt tone row: its name (title before "：" and screen-reader label), state words and hint. */
  abstract readonly promptTone: string;
  abstract readonly promptToneOn: string;
  abstract readonly promptToneOff: string;
  abstract readonly promptToneHint: string;
  /** Spoken after a toggle, immediately followed by the new state word. */
  abstract readonly promptToneAnnouncement: string;
  /** Speech Rate row and title of the speech-rate dialog. */
  abstract readonly speechRate: string;
  abstract readonly currentSpeed: string;
  abstract readonly speechRateCancel: string;
  abstract readonly speechRateConfirm: string;
  /** Message bar of the Membership row. */
  abstract readonly membershipNotice: string;
  /** Message bar after the invitation has been put on the clipboard. */
  abstract readonly inviteCopied: string;
  /**
   * The two-line invitation put on the clipboard. `tagline` is the product
   * tagline in this language and `website` the official website's domain (both
   * product settings); `username` is the name shown on the user card.
   */
  abstract readonly inviteText: (tagline: string, username: string, website: string) => string;

  // Account edit dialogs
  /** Labels used in the title, hint and messages of the edit dialogs. */
  abstract readonly usernameLabel: string;
  abstract readonly passwordLabel: string;

  // Terms screen
  /** App bar titles of the two agreement documents. */
  abstract readonly userAgreementTitle: string;
  abstract readonly privacyPolicyTitle: string;

  // Consent page (before sign-in); the two document assets are per language
  abstract readonly policyTitle: string;
  abstract readonly policyHeading: string;
  abstract readonly policyItemAccuracy: string;
  abstract readonly policyItemImages: string;
  abstract readonly policyItemStorage: string;
  abstract readonly policyServicesButton: string;
  abstract readonly policyPrivacyButton: string;
  abstract readonly policyConsent: string;
  abstract readonly policyAgree: string;
  abstract readonly servicesAgreementAsset: string;
  abstract readonly privacyAgreementAsset: string;

  // Sign-in pages: the subtitle under the tagline and the snack bars
  abstract readonly signInSubtitle: string;
  abstract readonly wrongPhoneLength: string;
  abstract readonly signInSaveFailed: string;
  abstract readonly checkNetwork: string;
  abstract readonly loginRetry: string;
  abstract readonly loginCheck: string;

  // Home screen hints, camera permission and the recording of the guide
  abstract readonly hintFindingIdle: string;
  abstract readonly hintRecognisedPrefix: string;
  abstract readonly hintCapture: string;
  abstract readonly cameraPermissionMessage: string;
  abstract readonly cameraPermissionButton: string;
  abstract readonly introSound: string;

  // Profile screen: user card lines, speech-rate buttons, messages
  abstract readonly usernameUndefined: string;
  abstract readonly welcomeLine: string;
  abstract readonly signedOut: string;
  abstract readonly membershipPlaceholder: string;
  abstract readonly loadingUsername: string;
  abstract readonly betaMembership: string;
  abstract readonly profileLoadFailedPrefix: string;
  abstract readonly slowDownLabel: string;
  abstract readonly slowDownHint: string;
  abstract readonly speedUpLabel: string;
  abstract readonly speedUpHint: string;
  abstract readonly decimalPoint: string;
  abstract readonly settingSaveFailed: string;
  abstract readonly inviteCopyFailed: string;
  abstract readonly logoutFailed: string;

  // Account edit dialogs around the field label
  abstract readonly editTitle: (label: string) => string;
  abstract readonly editHint: (label: string) => string;
  abstract readonly editCancel: string;
  abstract readonly editConfirm: string;
  abstract readonly editSucceeded: (label: string) => string;
  abstract readonly editFailed: (label: string) => string;

  // Terms screen
  abstract readonly termsLoadFailedPrefix: string;
  abstract readonly termsContentLabel: string;
  abstract readonly termsCopy: string;
  abstract readonly termsSelectAll: string;
  abstract readonly termsCopied: string;
  abstract readonly termsCopyFailed: string;
  abstract readonly termsLoading: string;

  // Version dialog
  abstract readonly versionOptionalTitle: string;
  abstract readonly versionMandatoryTitle: string;
  abstract readonly versionClose: string;
  abstract readonly versionUpdate: string;

  // Shared page elements
  /** Screen-reader label of the back arrow in the app bars (the toolkit's own text elsewhere). */
  abstract readonly backButtonLabel: string;

  // Answers: the text panel, failures, repeat, stop, history and who reads them
  /** What the user hears and reads when no answer can be given, one per kind of failure. */
  abstract readonly answerFailureUnreachable: string;
  abstract readonly answerFailureTimeout: string;
  abstract readonly answerFailureRefused: string;
  abstract readonly answerFailureSignIn: string;
  abstract readonly answerFailureNotUnderstood: string;
  abstract readonly answerFailureRecognitionNotSetUp: string;
  /** No camera to take the photo with (none on the device, or it would not open). */
  abstract readonly answerFailureNoCamera: string;
  abstract readonly answerFailureNotSpoken: string;
  /** The backend answered, but its description service (the model) failed or timed out. */
  abstract readonly answerFailureServiceFailed: string;
  /** The camera is there, but the app may not use it. */
  abstract readonly answerFailureCameraDenied: string;
  /** The answer panel's status while a photo is being described. */
  abstract readonly answerWaiting: string;
  /** The camera area's message when the device has no camera (two lines). */
  abstract readonly noCameraMessage: string;
  /** Follow-up questions: the backend takes none; no answered photo to ask about; no more room; a spoken question not understood, or not recognisable at all. */
  abstract readonly answerFailureFollowUpsNotOffered: string;
  abstract readonly answerFailureNoConversation: string;
  abstract readonly answerFailureConversationFull: string;
  abstract readonly answerFailureQuestionNotUnderstood: string;
  abstract readonly answerFailureQuestionNotHeard: string;
  abstract readonly repeatAnswer: string;
  abstract readonly stopSpeaking: string;
  /** Said when repeat is asked for before any answer. */
  abstract readonly nothingToRepeat: string;
  /** Follow-up questions: the control and action, the question field, what the dialog says while it listens, its buttons. */
  abstract readonly askAboutPhoto: string;
  abstract readonly yourQuestion: string;
  abstract readonly askListening: string;
  abstract readonly askSend: string;
  abstract readonly askSpeak: string;
  abstract readonly askClose: string;
  /** The history page's label before a follow-up's answer (its question is labelled `yourQuestion`). */
  abstract readonly historyAnswer: string;
  abstract readonly historyTitle: string;
  abstract readonly historyEmpty: string;
  abstract readonly historyClear: string;
  abstract readonly historyCleared: string;
  abstract readonly historyCopy: string;
  abstract readonly historyCopied: string;
  /** What the checks on a photo say: nothing to see, shaken, burnt out. */
  abstract readonly aimingHintDark: string;
  abstract readonly aimingHintBlurred: string;
  abstract readonly aimingHintOverexposed: string;
  /** The settings row that switches those hints, and what a double tap on it does. */
  abstract readonly aimingHints: string;
  abstract readonly aimingHintsHint: string;
  /** The light meter: the camera area's action, and what is said as its tone starts, stops or cannot play. */
  abstract readonly lightLevel: string;
  abstract readonly lightLevelOn: string;
  abstract readonly lightLevelOff: string;
  abstract readonly lightLevelUnavailable: string;
  /** The settings row: its name and the two choices. */
  abstract readonly answersReadBy: string;
  abstract readonly answersReadByVoice: string;
  abstract readonly answersReadByScreenReader: string;

  // Page titles and headings (browser tab, screen-reader headings)
  /** The browser tab's title for a screen: the product name, a dash and the screen's name. */
  abstract readonly documentTitle: (screenName: string) => string;
  /** Names of the screens that show no title of their own. */
  abstract readonly homeScreenName: string;
  abstract readonly signInScreenName: string;
  /**
   * The resend button's name while it counts down: what it will do, then the seconds as
   * shown ("59s"), so that it reads as more than a bare number and a voice-control user can
   * still say what is on the button.
   */
  abstract readonly resendCountdownLabel: (seconds: number) => string;

  // Pages loaded when first opened (web)
  /** Shown and announced when opening a page takes longer than a moment. */
  abstract readonly pageLoading: string;
  /** Shown and announced when a page could not be loaded, with a button to try again. */
  abstract readonly pageLoadFailed: string;
  abstract readonly pageLoadRetry: string;
}
