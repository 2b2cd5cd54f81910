import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenHeading } from '../../../base/screen/useScreenHeading';
import { PrimaryButton, primaryButtonTextStyle } from '../../../base/widget/PrimaryButton';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { push } from '../../../base/navigation/navigation';
import { sp } from '../../../platform/textSize';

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
  const heading = useScreenHeading<Text>();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.appBar}>
        <Text ref={heading} accessibilityRole="header" style={styles.appBarTitle}>
          {texts.policyTitle}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text accessibilityRole="header" style={styles.heading}>
          {texts.policyHeading}
        </Text>
        <View style={styles.items}>
          {_buildPolicyItem('directions-walk', texts.policyItemAccuracy)}
          {_buildPolicyItem('videocam', texts.policyItemImages)}
          {_buildPolicyItem('phonelink-lock', texts.policyItemStorage)}
        </View>
        <View style={styles.documents}>
          <PrimaryButton
            testID="policy.services"
            text={texts.policyServicesButton}
            backgroundColor={YELLOW}
            textColor="#000000"
            onPressed={() =>
              push('TermsScreen', {
                title: texts.userAgreementTitle,
                assetPath: texts.servicesAgreementAsset,
              })
            }
          />
          <PrimaryButton
            testID="policy.privacy"
            text={texts.policyPrivacyButton}
            backgroundColor={YELLOW}
            textColor="#000000"
            onPressed={() =>
              push('TermsScreen', { title: texts.privacyPolicyTitle, assetPath: texts.privacyAgreementAsset })
            }
          />
        </View>
        <View style={styles.spacer} />
        <Text style={styles.consent}>{texts.policyConsent}</Text>
        <PrimaryButton
          testID="policy.agree"
          text={texts.policyAgree}
          backgroundColor="#000000"
          textColor="#FFFFFF"
          onPressed={() => push('OneTapRegistrationScreen')}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

PrivacyPolicyScreen._buildPolicyItem = _buildPolicyItem;

/**
 * The page's texts in each of its type styles, and nothing to press or read. The launch screen
 * draws it unseen during its pause: a browser finds and loads the fonts for a text's characters,
 * size and weight when it first lays the text out, and on a slow phone that took a fifth of a
 * second inside the page's first frame. Each line is laid out but has no height, so that no
 * search for the page's texts finds it before the page is there.
 */
export function PrivacyPolicyTextSample() {
  const texts = useAppLocalizations();
  const lines: [object, string][] = [
    [styles.appBarTitle, texts.policyTitle],
    [styles.heading, texts.policyHeading],
    [
      styles.itemText,
      [texts.policyItemAccuracy, texts.policyItemImages, texts.policyItemStorage, texts.policyConsent].join(
        ' ',
      ),
    ],
    [
      primaryButtonTextStyle,
      [texts.policyServicesButton, texts.policyPrivacyButton, texts.policyAgree].join(' '),
    ],
  ];
  return lines.map(([style, text], i) => (
    <Text key={i} style={[style, styles.sampleLine]}>
      {text}
    </Text>
  ));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  appBarTitle: { fontSize: sp(20), fontWeight: '500', color: '#000000', textAlign: 'left' },
  body: { flexGrow: 1, padding: 16, alignItems: 'stretch' },
  heading: { fontWeight: 'bold', fontSize: sp(16), color: '#000000' },
  items: { marginTop: 16, gap: 16 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  itemText: { flex: 1, fontSize: sp(14), color: '#000000' },
  documents: { marginTop: 32, gap: 16 },
  spacer: { flexGrow: 1, minHeight: 16 },
  consent: { fontSize: sp(14), textAlign: 'center', marginBottom: 16, color: '#000000' },
  sampleLine: { height: 0 },
});
