import { AppLocalizations } from './AppLocalizations';

/** Chinese texts. */
export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;

  // Home controller
  readonly modeAnnouncementExplore = 'explore_ch.mp3';
  readonly modeAnnouncementFinding = 'finding_ch.mp3';
  readonly modeAnnouncementRecognize = 'recog_ch.mp3';

  // Home screen
  readonly guideWelcome = '欢迎使用汀澜APP！';
  readonly guideModesIntro = '汀澜APP具有三种模式：';
  readonly guideExploreMode = '探索模式，识别后自动播报环境描述。';
  readonly guideFindingMode =
    '寻物模式，识别后请说出您想寻找的物体，只需说出物体名字，等待片刻将自动播报寻找结果。';
  readonly guideRecognizeMode = '识别模式，识别后将自动播报文字描述。';
  readonly guideGestures = '如果您的手机未开启读屏模式，您只需要左右滑动切换模式，双击屏幕触发识别。';
  readonly guideCaptureButton = '如果您开启了读屏模式，我们将为您提供拍照按键。';
  readonly guideFarewell = '祝您使用愉快！';
  readonly guideClose = '关闭';

  // Home screen elements
  readonly settingsButtonLabel = '设置';
  readonly modeExplore = '探索';
  readonly modeFinding = '寻物';
  readonly modeRecognize = '识别';
  readonly captureButtonLabel = '拍照按钮';
  readonly guideDialogTitle = '使用指南';
  readonly guideDialogQuestion = '是否播放使用指南?';
  readonly guideDialogCancel = '取消';
  readonly guideDialogConfirm = '确定';

  // Phone-code sign-in screen
  readonly phoneFieldLabel = '请输入手机号';
  readonly phoneNumberEmpty = '请输入手机号';
  readonly oneTapLoginButton = '一键登录/注册';
  readonly passwordLoginLink = '账号密码登录';
  readonly codeDialogTitle = '请输入验证码';
  readonly sendCode = '发送验证码';
  readonly codeDialogCancel = '取消';
  readonly codeSent = '发送成功！';
  readonly codeNotSent = '验证码发送失败，请稍后重试。';
  readonly wrongCode = '验证码错误';

  // Password sign-in screen
  readonly passwordLoginHeading = '手机号登录';
  readonly passwordLoginPhoneHint = '请输入手机号';
  readonly passwordHint = '请输入密码';
  readonly passwordLoginButton = '登录';
  readonly phoneOrPasswordEmpty = '请输入手机号和密码';

  // Profile screen
  readonly profileTitle = '设置';
  readonly updateUsername = '修改用户名';
  readonly updatePassword = '修改密码';
  readonly deleteAccount = '注销账号';
  readonly logOut = '退出登录';
  readonly membership = '会员';
  readonly invite = '邀请';
  readonly promptTone = '提示音开关';
  readonly promptToneOn = '开启';
  readonly promptToneOff = '关闭';
  readonly promptToneHint = '双击切换提示音状态';
  readonly promptToneAnnouncement = '提示词修改';
  readonly speechRate = '语速调整';
  readonly currentSpeed = '当前语速';
  readonly speechRateCancel = '取消';
  readonly speechRateConfirm = '确定';
  readonly membershipNotice = '该服务暂未开启';
  readonly inviteCopied = '邀请链接已复制到剪切板，快分享给朋友吧！';
  readonly inviteText = (tagline: string, username: string, website: string): string =>
    `${tagline}。\nOrlunda用户${username}邀请您体验AI探索识别科技，访问官网${website}下载app`;

  // Account edit dialogs
  readonly usernameLabel = '用户名';
  readonly passwordLabel = '密码';

  // Terms screen
  readonly userAgreementTitle = '《用户协议》';
  readonly privacyPolicyTitle = '《隐私政策》';

  // Consent page
  readonly policyTitle = '隐私及条款';
  readonly policyHeading = '要使用 汀澜，您必须同意以下条款：';
  readonly policyItemAccuracy = '汀澜并不是100%准确的，请勿在危险环境下依赖于汀澜。';
  readonly policyItemImages = '汀澜 可以拍摄及分享图像，用于提升产品质量，详情请参见隐私条款。';
  readonly policyItemStorage = '我提交给 汀澜 的数据、视频、图像和个人信息将在中国存储和处理。';
  readonly policyServicesButton = '服务条款';
  readonly policyPrivacyButton = '隐私条款';
  readonly policyConsent = '单击“我同意”即表示我同意上述所有内容并接受服务条款和隐私条款。';
  readonly policyAgree = '我同意';
  readonly servicesAgreementAsset = 'assets/docs/services_agreement.txt';
  readonly privacyAgreementAsset = 'assets/docs/privacy_agreement.txt';

  // Sign-in
  readonly signInSubtitle = '以AI为引擎，助力探索世界。';
  readonly wrongPhoneLength = '请输入11位手机号。';
  readonly signInSaveFailed = '登录失败，请重试';
  readonly checkNetwork = '请检查网络';
  readonly loginRetry = '登录失败，请重试';
  readonly loginCheck = '登录失败，请检查手机号或验证码';

  // Home hints
  readonly hintFindingIdle = '双击屏幕说出寻找物体';
  readonly hintRecognisedPrefix = '识别结果: ';
  readonly hintCapture = '双击屏幕识别';
  readonly cameraPermissionMessage = '相机未授权\nApp 无法正常工作';
  readonly cameraPermissionButton = '去授权';
  readonly introSound = 'sounds/intro_ch.mp3';

  // Profile
  readonly usernameUndefined = '未定义用户名';
  readonly welcomeLine = '欢迎使用汀澜！';
  readonly signedOut = '未登录';
  readonly membershipPlaceholder = '会员有效期至xx年x月x日';
  readonly loadingUsername = '加载中...';
  readonly betaMembership = '内测期间限时免费';
  readonly profileLoadFailedPrefix = '加载失败：';
  readonly slowDownLabel = '减速';
  readonly slowDownHint = '双击减少0.1的速度';
  readonly speedUpLabel = '加速';
  readonly speedUpHint = '双击增加0.1的速度';
  readonly decimalPoint = '点';
  readonly settingSaveFailed = '保存失败，请重试';
  readonly inviteCopyFailed = '复制失败';
  readonly logoutFailed = '退出登录失败，请重试';

  // Account edit dialogs
  readonly editTitle = (label: string): string => '修改' + label;
  readonly editHint = (label: string): string => '请输入新的' + label;
  readonly editCancel = '取消';
  readonly editConfirm = '确定';
  readonly editSucceeded = (label: string): string => label + '修改成功';
  readonly editFailed = (label: string): string => label + '修改失败，请稍后重试';

  // Terms screen
  readonly termsLoadFailedPrefix = '加载失败: ';
  readonly termsContentLabel = '条款内容';
  readonly termsCopy = '复制';
  readonly termsSelectAll = '全选';
  readonly termsCopied = '已复制';
  readonly termsCopyFailed = '复制失败';
  readonly termsLoading = '加载中...';

  // Version dialog
  readonly versionOptionalTitle = '检测到新版本！';
  readonly versionMandatoryTitle = '更新后使用!';
  readonly versionClose = '关闭';
  readonly versionUpdate = '更新';

  // Shared page elements
  readonly backButtonLabel = '返回';

  // Answers
  readonly answerFailureUnreachable = '无法连接汀澜服务器，请检查网络后重试。';
  readonly answerFailureTimeout = '30 秒内没有收到回答，请重试。';
  readonly answerFailureRefused = '服务器没有接受这次请求，请稍后再试。';
  readonly answerFailureSignIn = '请先登录后再拍照。';
  readonly answerFailureNotUnderstood = '没有听清要找的物体，请双击后再说一遍。';
  readonly answerFailureRecognitionNotSetUp = '语音识别还没有设置好，暂时无法听出要找的物体。';
  readonly answerFailureNoCamera = '没有可用的相机，无法拍照。';
  readonly answerFailureNotSpoken = '回答无法播放，文字已显示在屏幕上。';
  readonly answerFailureServiceFailed = '识别服务出错了，请重试。';
  readonly answerFailureCameraDenied = '相机未获授权，无法拍照。请在设置中允许使用相机。';
  readonly answerWaiting = '正在识别…';
  readonly noCameraMessage = '没有可用的相机\nApp 无法拍照';
  readonly answerFailureFollowUpsNotOffered = '服务器不支持追问照片。';
  readonly answerFailureNoConversation = '请先拍一张照片，再追问。';
  readonly answerFailureConversationFull = '这张照片的问题已经问满了，请拍一张新照片再问。';
  readonly answerFailureQuestionNotUnderstood = '没有听清您的问题，请再说一遍，或者直接输入。';
  readonly answerFailureQuestionNotHeard = '语音识别还没有设置好，请直接输入问题。';
  readonly repeatAnswer = '重复回答';
  readonly stopSpeaking = '停止朗读';
  readonly nothingToRepeat = '还没有可以重复的回答。';
  readonly askAboutPhoto = '追问这张照片';
  readonly yourQuestion = '你的问题';
  readonly askListening = '正在听：请说出问题，或者直接输入。';
  readonly askSend = '发送';
  readonly askSpeak = '说出问题';
  readonly askClose = '关闭';
  readonly historyAnswer = '回答';
  readonly historyTitle = '回答记录';
  readonly historyEmpty = '还没有回答。';
  readonly historyClear = '清空记录';
  readonly historyCleared = '记录已清空';
  readonly historyCopy = '复制';
  readonly historyCopied = '已复制';
  readonly aimingHintDark = '太暗了，什么也看不见。请打开灯，或者把手机对着有光的地方。';
  readonly aimingHintBlurred = '照片是模糊的：请拿稳手机。';
  readonly aimingHintOverexposed = '照片太亮了：请不要对着强光。';
  readonly aimingHints = '拍照提示';
  readonly aimingHintsHint = '双击切换拍照提示';
  readonly lightLevel = '光线强度';
  readonly lightLevelOn = '光线提示音已开启：越亮，音调越高。';
  readonly lightLevelOff = '光线提示音已关闭。';
  readonly lightLevelUnavailable = '光线提示音无法播放。';
  readonly answersReadBy = '回答朗读方式';
  readonly answersReadByVoice = '汀澜的声音';
  readonly answersReadByScreenReader = '读屏软件';

  // Page titles and headings
  readonly documentTitle = (screenName: string) => `Orlunda — ${screenName}`;
  readonly homeScreenName = '拍照识别';
  readonly signInScreenName = '验证码登录';
  readonly resendCountdownLabel = (seconds: number) => `重新发送，${seconds}s`;

  // Pages loaded when first opened
  readonly pageLoading = '正在打开页面…';
  readonly pageLoadFailed = '页面没有打开，请检查网络后重试';
  readonly pageLoadRetry = '重试';
}
