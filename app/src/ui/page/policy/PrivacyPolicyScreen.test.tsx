import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fs from 'fs';
import { StyleSheet } from 'react-native';
import * as path from 'path';

import { docAssets } from '../../../assets/registry';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsZh,
  type AppLocalizations,
} from '../../../main/l10n';
import { TermsScreen } from '../../../terms/TermsScreen';
import { clipboardText, resetClipboard } from '../../../../test/fakes/clipboard';
import {
  failAssetText,
  holdAssetText,
  resetAssetText,
  seedAssetText,
} from '../../../../test/fakes/assetText';
import { announcements, focusMoves, resetAnnounce } from '../../../../test/fakes/announce';
import { escapeSubscribers, pressEscape, resetDocument, selections } from '../../../../test/fakes/document';
import { flush, renderPage, stackRoutes, topRoute, type Language } from '../../../../test/render';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

const TEXTS: Readonly<Record<Language, AppLocalizations>> = {
  zh: new AppLocalizationsZh(),
  es: new AppLocalizationsEs(),
  en: new AppLocalizationsEn(),
};
const LANGUAGES = ['zh', 'es', 'en'] as const;
const zh = TEXTS.zh;
const SERVICES_AGREEMENT_PATH = zh.servicesAgreementAsset;
const PRIVACY_AGREEMENT_PATH = zh.privacyAgreementAsset;
const SERVICES_TEXT = '服务条款正文';
const PRIVACY_TEXT = '隐私政策正文';
/** Each language's documents hold a text of their own, so a test sees which file was opened. */
const servicesText = (language: Language) => (language === 'zh' ? SERVICES_TEXT : `services ${language}`);
const privacyText = (language: Language) => (language === 'zh' ? PRIVACY_TEXT : `privacy ${language}`);

beforeEach(() => {
  resetAssetText();
  resetClipboard();
  resetAnnounce();
  resetDocument();
  for (const language of LANGUAGES) {
    seedAssetText(docAssets[TEXTS[language].servicesAgreementAsset], servicesText(language));
    seedAssetText(docAssets[TEXTS[language].privacyAgreementAsset], privacyText(language));
  }
});

const renderConsent = (language: Language = 'zh') =>
  renderPage({
    screens: { PrivacyPolicyScreen, TermsScreen },
    initialRouteName: 'PrivacyPolicyScreen',
    language,
  });

describe('consent page', () => {
  it.each<[Language, string, string]>([
    ['zh', '《用户协议》', '《隐私政策》'],
    ['es', 'el Acuerdo de Usuario', 'la Política de Privacidad'],
    ['en', 'User Agreement', 'Privacy Policy'],
  ])(
    'in %s shows its own texts and opens its own documents under localised titles',
    async (language, services, privacy) => {
      renderConsent(language);
      const texts = TEXTS[language];
      for (const text of [
        texts.policyTitle,
        texts.policyHeading,
        texts.policyItemAccuracy,
        texts.policyItemImages,
        texts.policyItemStorage,
        texts.policyConsent,
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      expect(screen.getByRole('button', { name: texts.policyAgree })).toBeTruthy();
      expect(screen.getByRole('button', { name: texts.policyServicesButton })).toBeTruthy();
      expect(screen.getByRole('button', { name: texts.policyPrivacyButton })).toBeTruthy();

      fireEvent.press(screen.getByTestId('policy.services'));
      await flush();
      expect(screen.getByText(services)).toBeTruthy();
      expect(screen.getByTestId('terms.content')).toHaveTextContent(servicesText(language));
      expect(stackRoutes()).toEqual(['PrivacyPolicyScreen', 'TermsScreen']);

      fireEvent.press(screen.getByTestId('terms.back'));
      await flush();
      expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);

      fireEvent.press(screen.getByTestId('policy.privacy'));
      await flush();
      expect(screen.getByText(privacy)).toBeTruthy();
      expect(screen.getByTestId('terms.content')).toHaveTextContent(privacyText(language));
    },
  );

  it('Escape leaves a document page for the consent page, and does nothing once it is back', async () => {
    renderConsent();
    expect(escapeSubscribers()).toBe(0);
    fireEvent.press(screen.getByTestId('policy.services'));
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen', 'TermsScreen']);
    pressEscape();
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);
    expect(escapeSubscribers()).toBe(0);
  });

  it('moves the focus to the heading of each page shown, also of the one uncovered by going back', async () => {
    jest.useFakeTimers();
    try {
      renderConsent('en');
      const wait = () =>
        act(async () => {
          await jest.advanceTimersByTimeAsync(100);
        });
      const headings = () => focusMoves().map((element) => (element as { props: { children?: unknown } }).props.children);
      await wait();
      expect(headings()).toEqual(['Privacy and Terms']);
      fireEvent.press(screen.getByTestId('policy.services'));
      await wait();
      expect(headings()).toEqual(['Privacy and Terms', 'User Agreement']);
      fireEvent.press(screen.getByTestId('terms.back'));
      await wait();
      expect(headings()).toEqual(['Privacy and Terms', 'User Agreement', 'Privacy and Terms']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('agreeing pushes the sign-in page over the consent page and records nothing', async () => {
    renderConsent();
    fireEvent.press(screen.getByTestId('policy.agree'));
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen', 'OneTapRegistrationScreen']);
    expect(topRoute()).toBe('OneTapRegistrationScreen');
  });

  it('every control is a labelled button of at least 48 high', () => {
    renderConsent();
    for (const id of ['policy.services', 'policy.privacy', 'policy.agree']) {
      const button = screen.getByTestId(id);
      expect(button.props.accessibilityRole).toBe('button');
      expect(button.props.accessibilityLabel).toBeTruthy();
      expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('document page', () => {
  const openDocument = (assetPath: string) =>
    renderPage({
      screens: { TermsScreen },
      initialRouteName: 'TermsScreen',
      initialParams: { title: 'T', assetPath },
    });

  it('shows a spinner until the text has arrived, then the text for the screen reader under its label', async () => {
    const release = holdAssetText(docAssets[SERVICES_AGREEMENT_PATH]);
    openDocument(SERVICES_AGREEMENT_PATH);
    expect(screen.getByTestId('terms.loading')).toBeTruthy();
    expect(screen.queryByTestId('terms.content')).toBeNull();

    release('第一条');
    await flush();
    expect(screen.queryByTestId('terms.loading')).toBeNull();
    const content = screen.getByTestId('terms.content');
    expect(content).toHaveTextContent('第一条');
    expect(content.props.accessibilityLabel).toBe('条款内容\n第一条');
  });

  it.each([
    [
      'a path that is not among the assets',
      'assets/docs/missing.txt',
      'Unable to load asset: "assets/docs/missing.txt".',
    ],
    ['an unreadable file', PRIVACY_AGREEMENT_PATH, 'disk error'],
  ])('shows the failure text for %s instead of spinning forever', async (_case, assetPath, message) => {
    failAssetText(docAssets[PRIVACY_AGREEMENT_PATH], new Error('disk error'));
    openDocument(assetPath);
    await flush();
    expect(screen.queryByTestId('terms.loading')).toBeNull();
    expect(screen.getByTestId('terms.content')).toHaveTextContent(zh.termsLoadFailedPrefix + message);
    expect(announcements()).toContain(zh.termsLoadFailedPrefix + message);
  });

  it('offers exactly copy and select-all; copy puts the document on the clipboard', async () => {
    openDocument(SERVICES_AGREEMENT_PATH);
    await flush();
    const menu = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(menu.filter((label) => label !== '返回')).toEqual(['复制', '全选']);

    fireEvent.press(screen.getByTestId('terms.selectAll'));
    // The document text itself is selected, not just painted as if it were.
    const selected = selections().map((element) => (element as { props: { testID?: string } }).props.testID);
    expect(selected).toEqual(['terms.content']);
    fireEvent.press(screen.getByTestId('terms.copy'));
    await flush();
    expect(clipboardText()).toBe(SERVICES_TEXT);
    expect(announcements()).toEqual(['全选', '已复制']);
  });
});

describe('the shipped documents', () => {
  const read = (assetPath: string) => fs.readFileSync(path.join(__dirname, '../../../..', assetPath), 'utf8');
  const paragraphs = (text: string) => text.split('\n').filter((line) => line.trim() !== '').length;

  it.each(
    LANGUAGES.flatMap((language) => [
      [language, TEXTS[language].servicesAgreementAsset, zh.servicesAgreementAsset],
      [language, TEXTS[language].privacyAgreementAsset, zh.privacyAgreementAsset],
    ]),
  )(
    '%s: %s is registered, non-trivial UTF-8 in its language, and as long as the Chinese original in paragraphs',
    (language, assetPath, original) => {
      expect(docAssets[assetPath]).toBeDefined();
      const text = read(assetPath);
      expect(text.length).toBeGreaterThan(500);
      expect(text).not.toContain('\uFFFD');
      if (language === 'zh') expect(text).toMatch(/[\u4e00-\u9fff]/);
      else expect(text).not.toMatch(/\p{Script=Han}/u);
      expect(paragraphs(text)).toBe(paragraphs(read(original)));
    },
  );
});
