import type { RefObject } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { pictureAssets } from '../../../assets/registry';
import type { TextController } from '../../../base/widget/TextController';
import { useControllerText } from '../../../base/widget/TextController';
import { settings } from '../../../config/settings';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { sp } from '../../../platform/textSize';

/** The app's logo with curved corners; decorative, so the screen reader skips it. */
export function HeaderImage() {
  return (
    <Image
      source={pictureAssets['assets/pictures/icon1.png']}
      resizeMode="cover"
      style={styles.headerImage}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="onetap.header_image"
    />
  );
}

/** Tagline and subtitle. Hidden from screen readers, which would only hear a slogan. */
export function TitleSection() {
  const texts = useAppLocalizations();
  return (
    <View
      style={styles.titleSection}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="onetap.title_section"
    >
      <Text style={styles.tagline}>{settings.productTagline[texts.localeName]}</Text>
      <Text style={styles.subtitle}>{texts.signInSubtitle}</Text>
    </View>
  );
}

export interface PhoneInputFieldProps {
  controller: TextController;
  focusNode: RefObject<TextInput | null>;
  label: string;
}

/** The phone number field: one line, phone keyboard, no limit and no filter. */
export function PhoneInputField({ controller, focusNode, label }: PhoneInputFieldProps) {
  const text = useControllerText(controller);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel} accessibilityElementsHidden importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        ref={focusNode}
        value={text}
        onChangeText={(value) => {
          controller.text = value;
        }}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        accessibilityLabel={label}
        placeholderTextColor="#757575"
        style={styles.input}
        testID="onetap.phone_input"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  headerImage: { width: 150, height: 150, borderRadius: 30, marginTop: 150, alignSelf: 'center' },
  titleSection: { marginTop: 70, marginHorizontal: 16, alignSelf: 'stretch' },
  tagline: { fontSize: sp(26), fontWeight: 'bold', color: '#000000', textAlign: 'left' },
  subtitle: { marginTop: 8, fontSize: sp(14), color: '#757575', textAlign: 'left' },
  field: { alignSelf: 'stretch' },
  fieldLabel: { fontSize: sp(12), color: '#757575', marginBottom: 4, marginLeft: 4 },
  input: {
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 12,
    paddingHorizontal: 16,
    fontSize: sp(16),
    color: '#000000',
  },
});
