import { AppLocalizations } from './AppLocalizations';

/** English texts; also what every language other than Chinese and Spanish gets. */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;

  // Home controller
  readonly modeAnnouncementExplore = 'explore';
  readonly modeAnnouncementFinding = 'finding';
  readonly modeAnnouncementRecognize = 'recognition';

  // Home screen
  readonly guideWelcome = 'Welcome to the Orlunda.';
  readonly guideModesIntro = 'Orlunda has three modes:';
  readonly guideExploreMode =
    'Explore mode: Automatically broadcast environmental descriptions after recognition.';
  readonly guideFindingMode =
    'Object-finding mode: After recognition, please state the object you want to find. Just say the name of the object, wait a moment, and the result will be automatically broadcast.';
  readonly guideRecognizeMode =
    'Recognition mode: Automatically broadcast textual descriptions after recognition.';
  readonly guideGestures =
    "If your phone's screen reader mode is not enabled, you can switch modes by swiping left or right and trigger recognition by double-tapping the screen.";
  readonly guideCaptureButton =
    "If your phone's screen reader mode is enabled, we will provide a capture button for you.";
  readonly guideFarewell = 'Wish you a pleasant experience!';
  readonly guideClose = 'Close';

  // Home screen elements
  readonly settingsButtonLabel = 'Settings';
  readonly modeExplore = 'Explore';
  readonly modeFinding = 'Finding';
  readonly modeRecognize = 'Recognition';
  readonly captureButtonLabel = 'Capture Button';
  readonly guideDialogTitle = 'User Guide';
  readonly guideDialogQuestion = 'Would you like to play the user guide?';
  readonly guideDialogCancel = 'No';
  readonly guideDialogConfirm = 'Yes';

  // Phone-code sign-in screen
  readonly phoneFieldLabel = 'Please enter your phone number';
  readonly phoneNumberEmpty = 'Please enter your phone number';
  readonly oneTapLoginButton = 'Login/Register';
  readonly passwordLoginLink = 'Login By Username';
  readonly codeDialogTitle = 'Verification code';
  readonly sendCode = 'Send Code';
  readonly codeDialogCancel = 'No';
  readonly codeSent = 'Send Successfully! ';
  readonly codeNotSent = 'Failed to send the verification code. Please try again later. ';
  readonly wrongCode = 'Invalid Code';

  // Password sign-in screen
  readonly passwordLoginHeading = 'Login by Phone Number';
  readonly passwordLoginPhoneHint = 'Please enter your phone number';
  readonly passwordHint = 'Please enter your password';
  readonly passwordLoginButton = 'Login';
  readonly phoneOrPasswordEmpty = 'Please enter the phone number and the password.';

  // Profile screen
  readonly profileTitle = 'Settings';
  readonly updateUsername = 'Update Username';
  readonly updatePassword = 'Update Password';
  readonly deleteAccount = 'Delete Account';
  readonly logOut = 'Log Out';
  readonly membership = 'Membership';
  readonly invite = 'Invite';
  readonly promptTone = 'Prompt Tone';
  readonly promptToneOn = 'On';
  readonly promptToneOff = 'Off';
  readonly promptToneHint = 'double tap to switch the prompt tone';
  readonly promptToneAnnouncement = 'Prompt Word';
  readonly speechRate = 'Speech Rate';
  readonly currentSpeed = 'Current Speed';
  readonly speechRateCancel = 'No';
  readonly speechRateConfirm = 'Yes';
  readonly membershipNotice = 'This service is not yet available.';
  readonly inviteCopied = 'The invitation link has been copied to the clipboard. Share it with your friends!';
  readonly inviteText = (tagline: string, username: string, website: string): string =>
    `${tagline}\nOrlunda user ${username} invites you to experience AI-powered exploration and recognition technology. Visit ${website} to download the Orlunda app.`;

  // Account edit dialogs
  readonly usernameLabel = 'Username';
  readonly passwordLabel = 'Password';

  // Terms screen
  readonly userAgreementTitle = 'User Agreement';
  readonly privacyPolicyTitle = 'Privacy Policy';

  // Consent page
  readonly policyTitle = 'Privacy and Terms';
  readonly policyHeading = 'To use Orlunda, you must agree to the following terms:';
  readonly policyItemAccuracy =
    'Orlunda is not 100% accurate. Do not rely on Orlunda in dangerous situations.';
  readonly policyItemImages =
    'Orlunda may take and share images to improve the product; see the privacy policy for details.';
  readonly policyItemStorage =
    'The data, videos, images and personal information I submit to Orlunda are stored and processed in China.';
  readonly policyServicesButton = 'Terms of Service';
  readonly policyPrivacyButton = 'Privacy Policy';
  readonly policyConsent =
    'By tapping "I agree", I agree to all of the above and accept the terms of service and the privacy policy.';
  readonly policyAgree = 'I agree';
  readonly servicesAgreementAsset = 'assets/docs/en/services_agreement.txt';
  readonly privacyAgreementAsset = 'assets/docs/en/privacy_agreement.txt';

  // Sign-in
  readonly signInSubtitle = 'Powered by AI, helping you explore the world.';
  readonly wrongPhoneLength = 'Please enter your number with + and the country code, for example +44 7911 123456.';
  readonly signInSaveFailed = 'Sign-in failed. Please try again.';
  readonly checkNetwork = 'Please check your network connection.';
  readonly loginRetry = 'Sign-in failed. Please try again.';
  readonly loginCheck = 'Sign-in failed. Please check the phone number and the password.';

  // Home hints
  readonly hintFindingIdle = 'Double-tap the screen, then say the object you are looking for';
  readonly hintRecognisedPrefix = 'Recognised: ';
  readonly hintCapture = 'Double-tap the screen to recognise';
  readonly cameraPermissionMessage = 'No permission to use the camera\nThe app cannot work';
  readonly cameraPermissionButton = 'Allow camera';
  readonly introSound = 'sounds/intro_en.mp3';

  // Profile
  readonly usernameUndefined = 'Username not set';
  readonly welcomeLine = 'Welcome to Orlunda!';
  readonly signedOut = 'Not signed in';
  readonly membershipPlaceholder = 'Membership valid until xx/xx/xx';
  readonly loadingUsername = 'Loading...';
  readonly betaMembership = 'Free during the beta';
  readonly profileLoadFailedPrefix = 'Could not load: ';
  readonly slowDownLabel = 'Slower';
  readonly slowDownHint = 'double tap to lower the speed by 0.1';
  readonly speedUpLabel = 'Faster';
  readonly speedUpHint = 'double tap to raise the speed by 0.1';
  readonly decimalPoint = 'point';
  readonly settingSaveFailed = 'Could not save. Please try again.';
  readonly inviteCopyFailed = 'Could not copy';
  readonly logoutFailed = 'Could not sign out. Please try again.';

  // Account edit dialogs
  readonly editTitle = (label: string): string => `Change ${label}`;
  readonly editHint = (label: string): string => `Enter a new ${label.toLowerCase()}`;
  readonly editCancel = 'Cancel';
  readonly editConfirm = 'OK';
  readonly editSucceeded = (label: string): string => `${label} changed`;
  readonly editFailed = (label: string): string => `${label} could not be changed. Please try again later.`;

  // Terms screen
  readonly termsLoadFailedPrefix = 'Could not load: ';
  readonly termsContentLabel = 'Document text';
  readonly termsCopy = 'Copy';
  readonly termsSelectAll = 'Select all';
  readonly termsCopied = 'Copied';
  readonly termsCopyFailed = 'Could not copy';
  readonly termsLoading = 'Loading...';

  // Version dialog
  readonly versionOptionalTitle = 'A new version is available!';
  readonly versionMandatoryTitle = 'Update to keep using the app';
  readonly versionClose = 'Close';
  readonly versionUpdate = 'Update';

  // Shared page elements
  readonly backButtonLabel = 'Back';

  // Answers
  readonly answerFailureUnreachable = 'Cannot reach the Orlunda server. Check the connection and try again.';
  readonly answerFailureTimeout = 'No answer came within 30 seconds. Please try again.';
  readonly answerFailureRefused = 'The server did not accept the request. Please try again later.';
  readonly answerFailureSignIn = 'Please sign in before taking a photo.';
  readonly answerFailureNotUnderstood =
    'The name of the object was not understood. Double-tap and say it again.';
  readonly answerFailureRecognitionNotSetUp =
    'Speech recognition is not set up on the server, so the object you name cannot be heard yet.';
  readonly answerFailureNoCamera = 'No camera is available, so no photo can be taken.';
  readonly answerFailureNotSpoken = 'The answer could not be played; its text is on the screen.';
  readonly answerFailureServiceFailed = 'The description service failed. Please try again.';
  readonly answerFailureCameraDenied = 'The app may not use the camera. Allow camera access in the settings.';
  readonly answerWaiting = 'Describing…';
  readonly noCameraMessage = 'No camera available\nThe app cannot take photos';
  readonly answerFailureFollowUpsNotOffered = 'The server does not take questions about a photo.';
  readonly answerFailureNoConversation = 'Take a photo first, then ask about it.';
  readonly answerFailureConversationFull = 'This photo has had all its questions; take a new photo to ask more.';
  readonly answerFailureQuestionNotUnderstood = 'Your question was not understood. Say it again or type it.';
  readonly answerFailureQuestionNotHeard = 'Speech recognition is not set up on the server; type your question instead.';
  readonly repeatAnswer = 'Repeat answer';
  readonly stopSpeaking = 'Stop speaking';
  readonly nothingToRepeat = 'There is no answer to repeat yet.';
  readonly askAboutPhoto = 'Ask about this photo';
  readonly yourQuestion = 'Your question';
  readonly askListening = 'Listening: say your question, or type it.';
  readonly askSend = 'Send';
  readonly askSpeak = 'Speak';
  readonly askClose = 'Close';
  readonly historyAnswer = 'Answer';
  readonly historyTitle = 'Answer history';
  readonly historyEmpty = 'No answers yet.';
  readonly historyClear = 'Clear history';
  readonly historyCleared = 'History cleared';
  readonly historyCopy = 'Copy';
  readonly historyCopied = 'Copied';
  readonly aimingHintDark = 'Too dark to see anything. Turn on a light or point towards the light.';
  readonly aimingHintBlurred = 'The photo is blurred: hold the phone still.';
  readonly aimingHintOverexposed = 'The photo is too bright: point away from the light.';
  readonly aimingHints = 'Aiming hints';
  readonly aimingHintsHint = 'double tap to switch the aiming hints';
  readonly lightLevel = 'Light level';
  readonly lightLevelOn = 'Light tone on: the brighter, the higher.';
  readonly lightLevelOff = 'Light tone off.';
  readonly lightLevelUnavailable = 'The light tone cannot play.';
  readonly answersReadBy = 'Answers read by';
  readonly answersReadByVoice = "Orlunda's voice";
  readonly answersReadByScreenReader = 'the screen reader';

  // Page titles and headings
  readonly documentTitle = (screenName: string) => `Orlunda — ${screenName}`;
  readonly homeScreenName = 'Camera';
  readonly signInScreenName = 'Sign in with a code';
  readonly resendCountdownLabel = (seconds: number) => `Resend, ${seconds}s`;

  // Pages loaded when first opened
  readonly pageLoading = 'Opening the page…';
  readonly pageLoadFailed = 'The page did not open. Please check your network connection and try again.';
  readonly pageLoadRetry = 'Try again';
}
