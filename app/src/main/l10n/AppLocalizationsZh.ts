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
  readonly guideGestures =
    '如果您的手机未开启读屏模式，您只需要左右滑动切换模式，双击屏幕触发识别。';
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

  // Shared page elements
  readonly backButtonLabel = '返回';
}
