import type { AppLocalizations } from '../../../main/l10n';

/**
 * Screen-reader texts of the home screen that the shared texts do not have: the camera
 * area's own label and its two mode actions (a screen reader swallows flings, so these do
 * what a fling does).
 */
const TEXTS = {
  zh: { cameraArea: '相机画面', nextMode: '下一个模式', previousMode: '上一个模式', recognised: '识别结果: ' },
  es: { cameraArea: 'Imagen de la cámara', nextMode: 'Modo siguiente', previousMode: 'Modo anterior', recognised: 'Resultado: ' },
  en: { cameraArea: 'Camera view', nextMode: 'Next mode', previousMode: 'Previous mode', recognised: 'Recognised: ' },
} as const;

export function homeA11yTexts(texts: AppLocalizations) {
  return TEXTS[texts.localeName];
}

/** The three mode labels, by mode index. */
export function modeLabels(texts: AppLocalizations): readonly [string, string, string] {
  return [texts.modeExplore, texts.modeFinding, texts.modeRecognize];
}

export const MODE_NAMES = ['explore', 'finding', 'recognize'] as const;
