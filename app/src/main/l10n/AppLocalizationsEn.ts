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
  readonly inviteCopied =
    'The invitation link has been copied to the clipboard. Share it with your friends!';
  readonly inviteText = (tagline: string, username: string, website: string): string =>
    `${tagline}\nOrlunda user ${username} invites you to experience AI-powered exploration and recognition technology. Visit ${website} to download the Orlunda app.`;

  // Account edit dialogs
  readonly usernameLabel = 'Username';
  readonly passwordLabel = 'Password';

  // Terms screen
  readonly userAgreementTitle = 'User Agreement';
  readonly privacyPolicyTitle = 'Privacy Policy';

  // Shared page elements
  readonly backButtonLabel = 'Back';
}
