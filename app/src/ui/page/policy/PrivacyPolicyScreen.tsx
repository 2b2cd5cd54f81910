import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PrimaryButton } from '../../../base/widget/PrimaryButton';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { push } from '../../../base/navigation/navigation';

// Every text of the consent page is Chinese, whatever the app language.
export const POLICY_TITLE = '隐私及条款';
export const POLICY_HEADING = '要使用 汀澜，您必须同意以下条款：';
export const POLICY_ITEM_ACCURACY = '汀澜并不是100%准确的，请勿在危险环境下依赖于汀澜。';
export const POLICY_ITEM_IMAGES = '汀澜 可以拍摄及分享图像，用于提升产品质量，详情请参见隐私条款。';
export const POLICY_ITEM_STORAGE = '我提交给 汀澜 的数据、视频、图像和个人信息将在中国存储和处理。';
export const POLICY_SERVICES_BUTTON = '服务条款';
export const POLICY_PRIVACY_BUTTON = '隐私条款';
export const POLICY_CONSENT = '单击“我同意”即表示我同意上述所有内容并接受服务条款和隐私条款。';
export const POLICY_AGREE = '我同意';

export const SERVICES_AGREEMENT_PATH = 'assets/docs/services_agreement.txt';
export const PRIVACY_AGREEMENT_PATH = 'assets/docs/privacy_agreement.txt';

const YELLOW = '#FFEB3B';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One condition of use: a yellow icon (not read out) and its text. */
function _buildPolicyItem(icon: IconName, text: string) {
  return (
    <View style={styles.item} key={icon}>
      <MaterialIcons
        name={icon}
        size={24}
        color={YELLOW}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

/**
 * The consent page before sign-in. Agreeing is not recorded anywhere: the page comes back on
 * every start without a valid token.
 */
export function PrivacyPolicyScreen() {
  const texts = useAppLocalizations();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.appBar}>
        <Text accessibilityRole="header" style={styles.appBarTitle}>
          {POLICY_TITLE}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text accessibilityRole="header" style={styles.heading}>
          {POLICY_HEADING}
        </Text>
        <View style={styles.items}>
          {_buildPolicyItem('directions-walk', POLICY_ITEM_ACCURACY)}
          {_buildPolicyItem('videocam', POLICY_ITEM_IMAGES)}
          {_buildPolicyItem('phonelink-lock', POLICY_ITEM_STORAGE)}
        </View>
        <View style={styles.documents}>
          <PrimaryButton
            testID="policy.services"
            text={POLICY_SERVICES_BUTTON}
            backgroundColor={YELLOW}
            textColor="#000000"
            onPressed={() =>
              push('TermsScreen', { title: texts.userAgreementTitle, assetPath: SERVICES_AGREEMENT_PATH })
            }
          />
          <PrimaryButton
            testID="policy.privacy"
            text={POLICY_PRIVACY_BUTTON}
            backgroundColor={YELLOW}
            textColor="#000000"
            onPressed={() =>
              push('TermsScreen', { title: texts.privacyPolicyTitle, assetPath: PRIVACY_AGREEMENT_PATH })
            }
          />
        </View>
        <View style={styles.spacer} />
        <Text style={styles.consent}>{POLICY_CONSENT}</Text>
        <PrimaryButton
          testID="policy.agree"
          text={POLICY_AGREE}
          backgroundColor="#000000"
          textColor="#FFFFFF"
          onPressed={() => push('OneTapRegistrationScreen')}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

PrivacyPolicyScreen._buildPolicyItem = _buildPolicyItem;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  appBarTitle: { fontSize: 20, fontWeight: '500', color: '#000000', textAlign: 'left' },
  body: { flexGrow: 1, padding: 16, alignItems: 'stretch' },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  items: { marginTop: 16, gap: 16 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  itemText: { flex: 1, fontSize: 14, color: '#000000' },
  documents: { marginTop: 32, gap: 16 },
  spacer: { flexGrow: 1, minHeight: 16 },
  consent: { fontSize: 14, textAlign: 'center', marginBottom: 16, color: '#000000' },
});
