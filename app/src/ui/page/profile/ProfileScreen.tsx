import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AimingHintSettings } from '../../../biz/answer/AimingHint';
import { AnswerSettings, type AnswersReadBy } from '../../../biz/answer/AnswerSettings';
import { SPManager } from '../../../base/sp/SPManager';
import { PrefKeys } from '../../../base/sp/keys';
import { clampSpeechRate, SPEECH_RATE } from '../../../base/sp/speechRate';
import { DialogTitle } from '../../../base/widget/DialogTitle';
import { useScreenContext, type ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { settings } from '../../../config/settings';
import { appTexts, type AppLocalizations } from '../../../main/l10n';
import { pop, resetTo } from '../../../base/navigation/navigation';
import { useEscapeGoesBack } from '../../../base/navigation/useEscapeGoesBack';
import { announcer } from '../../../platform/announce';
import { clipboard } from '../../../platform/clipboard';
import { systemUi } from '../../../platform/systemUi';
import { AppBar } from '../../../base/widget/AppBar';
import { errorText } from '../../../shared/errorText';
import { ScreenState, useScreenState } from '../../../base/screen/ScreenState';
import { AccountDialogs } from './AccountDialogs';
import { AccountInfoService, SettingService, UserInfoService } from './services';
import { sp } from '../../../platform/textSize';

export const MIN_RATE = SPEECH_RATE.min;
export const MAX_RATE = SPEECH_RATE.max;
export const RATE_STEP = SPEECH_RATE.step;
/** Message bars of the invite and membership rows stay this long. */
const NOTICE_MS = 2000;

const PAGE_GREY = '#F5F5F5';

/** The rate with one decimal, spelled for the screen reader: 1.2 gives "1 点 2" in Chinese. */
export function _getReadableSpeed(rate: number, decimalPoint = appTexts().decimalPoint): string {
  return [...rate.toFixed(1)].map((char) => (char === '.' ? decimalPoint : char)).join(' ');
}

/** The choice as the settings row names it. */
export function answersReadByWord(texts: AppLocalizations, value: AnswersReadBy): string {
  return value === 'voice' ? texts.answersReadByVoice : texts.answersReadByScreenReader;
}

/** The settings page: who is signed in, account changes, tone, speech rate, invitation, sign-out. */
export class _ProfileScreenState extends ScreenState {
  _username = appTexts().loadingUsername;
  _membershipExpiry = appTexts().betaMembership;
  _soundEnabled = true;
  _isLoading = true;
  _speechRate = 1.0;
  /** Who reads the answers aloud, as stored. */
  _answersReadBy: AnswersReadBy = AnswerSettings.readBy();
  /** Whether the photo checks tell the user about dark, blurred or burnt-out photos. */
  _aimingHints = AimingHintSettings.enabled();
  readonly _userInfoService = new UserInfoService();
  readonly _accountInfoService = new AccountInfoService();
  /** Takes the preferences proxy now: constructing this state before the store is open throws. */
  readonly _settingService = new SettingService();
  context!: ScreenContext;

  override initState(): void {
    void this._initializeData();
    this._setSystemUIOverlayStyle();
  }

  _setSystemUIOverlayStyle(): void {
    systemUi.styleNavigationBar();
  }

  async _initializeData(): Promise<void> {
    try {
      await this._loadUserData();
      this._loadSoundPreference();
      await this._loadSpeechRate();
    } catch (error) {
      if (this.mounted)
        this.context.showSnackBar(this.context.texts.profileLoadFailedPrefix + errorText(error));
    }
    this.setState(() => {
      this._isLoading = false;
    });
  }

  async _loadUserData(): Promise<void> {
    const data = await this._userInfoService.loadUserData();
    this.setState(() => {
      this._username = data.username;
      this._membershipExpiry = data.membershipExpiry;
    });
  }

  _loadSoundPreference(): void {
    const enabled = this._settingService.loadSoundPreference();
    this.setState(() => {
      this._soundEnabled = enabled;
    });
  }

  async _loadSpeechRate(): Promise<void> {
    const store = SPManager.store();
    const rate = store.getDouble(PrefKeys.speedRatio) ?? 1.0;
    this.setState(() => {
      this._speechRate = rate;
    });
  }

  /** Stores the rate unshortened; throws when the write fails, leaving `_speechRate` as it was. */
  async _saveSpeechRate(rate: number): Promise<void> {
    const store = SPManager.store();
    await store.setDouble(PrefKeys.speedRatio, rate);
    this.setState(() => {
      this._speechRate = rate;
    });
  }

  _adjustSpeechRate = (): void => {
    void this.context.showDialog(
      (close) => (
        <SpeechRateDialog
          texts={this.context.texts}
          initialRate={this._speechRate}
          onCancel={close}
          onConfirm={async (rate) => {
            try {
              await this._saveSpeechRate(rate);
            } catch {
              announcer.announce(appTexts().settingSaveFailed);
              return;
            }
            close();
          }}
        />
      ),
      { dismissible: true, label: this.context.texts.speechRate },
    );
  };

  _toggleTone = (): void => {
    const enabled = !this._soundEnabled;
    this.setState(() => {
      this._soundEnabled = enabled;
    });
    this._settingService.saveSoundPreference(enabled);
    const texts = this.context.texts;
    announcer.announce(texts.promptToneAnnouncement + (enabled ? texts.promptToneOn : texts.promptToneOff));
  };

  _toggleAnswersReadBy = async (): Promise<void> => {
    const next: AnswersReadBy = this._answersReadBy === 'voice' ? 'screenReader' : 'voice';
    try {
      await AnswerSettings.setReadBy(next);
    } catch {
      announcer.announce(this.context.texts.settingSaveFailed);
      return;
    }
    this.setState(() => {
      this._answersReadBy = next;
    });
    announcer.announce(`${this.context.texts.answersReadBy}: ${answersReadByWord(this.context.texts, next)}`);
  };

  _toggleAimingHints = async (): Promise<void> => {
    const enabled = !this._aimingHints;
    const texts = this.context.texts;
    try {
      await AimingHintSettings.setEnabled(enabled);
    } catch {
      announcer.announce(texts.settingSaveFailed);
      return;
    }
    this.setState(() => {
      this._aimingHints = enabled;
    });
    announcer.announce(`${texts.aimingHints}: ${enabled ? texts.promptToneOn : texts.promptToneOff}`);
  };

  _onInviteTap = async (): Promise<void> => {
    const texts = this.context.texts;
    const invitation = texts.inviteText(settings.productTagline[texts.localeName], this._username, settings.websiteDomain);
    try {
      await clipboard.setText(invitation);
    } catch {
      if (this.mounted) this.context.showSnackBar(this.context.texts.inviteCopyFailed);
      return;
    }
    if (this.mounted) this.context.showSnackBar(texts.inviteCopied, { durationMs: NOTICE_MS, black: true });
  };

  _onMembershipTap = (): void => {
    this.context.showSnackBar(this.context.texts.membershipNotice, { durationMs: NOTICE_MS, black: true });
  };

  _logout = async (): Promise<void> => {
    try {
      await this._accountInfoService.logout();
    } catch {
      if (this.mounted) this.context.showSnackBar(this.context.texts.logoutFailed);
      return;
    }
    resetTo('PrivacyPolicyScreen');
  };

  _deleteAccount = (): void => {};

  _modifyUsername = (): void => {
    void AccountDialogs.showEditDialog(
      this.context,
      this._username,
      'name',
      (name) => {
        this.setState(() => {
          this._username = name;
        });
        void this._userInfoService.renewToken();
      },
      this.context.texts.usernameLabel,
    );
  };

  _modifyPassword = (): void => {
    void AccountDialogs.showEditDialog(this.context, '', 'password', () => {}, this.context.texts.passwordLabel);
  };
}

interface SpeechRateDialogProps {
  texts: AppLocalizations;
  initialRate: number;
  onCancel: () => void;
  onConfirm: (rate: number) => Promise<void>;
}

function SpeechRateDialog({ texts, initialRate, onCancel, onConfirm }: SpeechRateDialogProps) {
  const [rate, setRate] = useState(initialRate);
  const spoken = `${texts.currentSpeed}, ${_getReadableSpeed(rate, texts.decimalPoint)}`;

  const step = (delta: number) => {
    if (delta > 0 ? rate >= MAX_RATE : rate <= MIN_RATE) return;
    // The plain sum of the steps, clamped; only the display is cut to one decimal.
    const next = clampSpeechRate(rate + delta);
    setRate(next);
    announcer.announce(`${texts.currentSpeed}, ${_getReadableSpeed(next, texts.decimalPoint)}`);
  };

  return (
    <View testID="rateDialog">
      <DialogTitle text={texts.speechRate} style={dialogStyles.title} />
      {/* A change is announced through the port only: a live region here as well would have
          the new rate read twice. */}
      <View accessible accessibilityLabel={spoken} testID="rateDialog.current">
        <Text style={dialogStyles.current}>{`${texts.currentSpeed}: ${rate.toFixed(1)}`}</Text>
      </View>
      <View style={dialogStyles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.slowDownLabel}
          accessibilityHint={texts.slowDownHint}
          onPress={() => step(-RATE_STEP)}
          style={dialogStyles.stepButton}
          testID="rateDialog.minus"
        >
          <MaterialIcons name="remove" size={32} color="#F44336" />
        </Pressable>
        <Text
          style={dialogStyles.value}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="rateDialog.value"
        >
          {rate.toFixed(1)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.speedUpLabel}
          accessibilityHint={texts.speedUpHint}
          onPress={() => step(RATE_STEP)}
          style={dialogStyles.stepButton}
          testID="rateDialog.plus"
        >
          {/* A dark green, so the icon keeps at least 3:1 against the white card (5:1). */}
          <MaterialIcons name="add" size={32} color="#2E7D32" />
        </Pressable>
      </View>
      <View style={dialogStyles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.speechRateCancel}
          onPress={onCancel}
          style={dialogStyles.action}
          testID="rateDialog.cancel"
        >
          <Text style={dialogStyles.actionText}>{texts.speechRateCancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.speechRateConfirm}
          onPress={() => void onConfirm(rate)}
          style={dialogStyles.action}
          testID="rateDialog.confirm"
        >
          <Text style={dialogStyles.actionText}>{texts.speechRateConfirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface TileProps {
  icon: IconName;
  onTap: () => void;
  title: string;
  testID: string;
  /** Screen-reader parts when they differ from the visible title. */
  label?: string;
  value?: string;
  hint?: string;
  /** Set for an on/off row: it is then a switch with this state, not a plain button. */
  checked?: boolean;
}

/** One row: icon, title and a forward arrow; the whole row is the button (or the switch). */
function _buildButtonTile({ icon, onTap, title, testID, label, value, hint, checked }: TileProps) {
  return (
    <Pressable
      key={testID}
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityState={checked === undefined ? undefined : { checked }}
      // The browser build reads the state from this one.
      aria-checked={checked}
      accessibilityLabel={label ?? title}
      accessibilityValue={value !== undefined ? { text: value } : undefined}
      accessibilityHint={hint}
      onPress={onTap}
      style={styles.tile}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color="#424242" />
      <Text style={styles.tileTitle}>{title}</Text>
      <MaterialIcons name="arrow-forward-ios" size={16} color="#9E9E9E" />
    </Pressable>
  );
}

function _buildDivider(key: string) {
  return <View key={key} style={styles.divider} />;
}

/** A white card whose rows are separated by thin dividers. */
function buildMaterialSection(children: ReactNode[]) {
  const rows: ReactNode[] = [];
  children.forEach((child, index) => {
    if (index > 0) rows.push(_buildDivider(`divider${index}`));
    rows.push(child);
  });
  return <View style={styles.card}>{rows}</View>;
}

function _buildLoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        size="large"
        accessibilityLabel={appTexts().loadingUsername}
        testID="profile.loading"
      />
    </View>
  );
}

/** The app's settings page, pushed by the home screen. */
export function ProfileScreen() {
  const state = useScreenState(() => new _ProfileScreenState());
  const { context, overlay } = useScreenContext();
  useEscapeGoesBack();
  state.context = context;
  const texts = context.texts;
  const stateWord = state._soundEnabled ? texts.promptToneOn : texts.promptToneOff;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {state._isLoading ? (
        _buildLoadingView()
      ) : (
        <>
          <AppBar title={texts.profileTitle} backgroundColor={PAGE_GREY} onBack={pop} testID="profile" />
          <ScrollView contentContainerStyle={styles.body}>
            <View style={[styles.card, styles.userCard]} accessible testID="profile.user_card">
              <Text style={styles.username}>{state._username}</Text>
              <Text style={styles.membershipLine}>{state._membershipExpiry}</Text>
            </View>
            {buildMaterialSection([
              _buildButtonTile({ icon: 'edit', onTap: state._modifyUsername, title: texts.updateUsername, testID: 'profile.rename' }),
              _buildButtonTile({ icon: 'lock', onTap: state._modifyPassword, title: texts.updatePassword, testID: 'profile.password' }),
              _buildButtonTile({ icon: 'delete', onTap: state._deleteAccount, title: texts.deleteAccount, testID: 'profile.delete' }),
              _buildButtonTile({ icon: 'exit-to-app', onTap: () => void state._logout(), title: texts.logOut, testID: 'profile.logout' }),
            ])}
            {buildMaterialSection([
              _buildButtonTile({ icon: 'card-membership', onTap: state._onMembershipTap, title: texts.membership, testID: 'profile.membership' }),
              _buildButtonTile({ icon: 'favorite', onTap: () => void state._onInviteTap(), title: texts.invite, testID: 'profile.invite' }),
            ])}
            {buildMaterialSection([
              _buildButtonTile({
                icon: 'volume-up',
                onTap: state._toggleTone,
                // Read as shown, state included (a name that differs from the visible text
                // confuses voice control); the hint says what a tap does.
                title: `${texts.promptTone}：${stateWord}`,
                hint: texts.promptToneHint,
                checked: state._soundEnabled,
                testID: 'profile.tone',
              }),
              _buildButtonTile({ icon: 'speed', onTap: state._adjustSpeechRate, title: texts.speechRate, testID: 'profile.rate' }),
              _buildButtonTile({
                icon: 'record-voice-over',
                onTap: () => void state._toggleAnswersReadBy(),
                title: `${texts.answersReadBy}：${answersReadByWord(texts, state._answersReadBy)}`,
                testID: 'profile.answers_read_by',
              }),
              _buildButtonTile({
                icon: 'center-focus-strong',
                onTap: () => void state._toggleAimingHints(),
                title: `${texts.aimingHints}：${state._aimingHints ? texts.promptToneOn : texts.promptToneOff}`,
                hint: texts.aimingHintsHint,
                checked: state._aimingHints,
                testID: 'profile.aiming_hints',
              }),
            ])}
          </ScrollView>
        </>
      )}
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 16 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, overflow: 'hidden' },
  userCard: { padding: 20 },
  username: { fontSize: sp(24), fontWeight: 'bold', color: '#000000' },
  membershipLine: { marginTop: 6, fontSize: sp(14), color: '#757575' },
  tile: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  tileTitle: { flex: 1, fontSize: sp(16), color: '#000000' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginLeft: 56 },
});

const dialogStyles = StyleSheet.create({
  title: { fontSize: sp(22), color: '#000000', marginBottom: 12 },
  current: { fontSize: sp(16), color: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24, marginVertical: 16 },
  stepButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: sp(36), fontWeight: 'bold', color: '#000000', minWidth: 72, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  actionText: { fontSize: sp(14), fontWeight: '500', color: '#1565C0' },
});
