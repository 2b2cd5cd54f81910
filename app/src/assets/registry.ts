/**
 * Packaged assets by the names the app uses for them. The bundler needs a static
 * `require` per file; the name is the key, the stored file may be spelled differently.
 */
export const soundAssets: Readonly<Record<string, number>> = {
  'sounds/camera_click_sound.mp3': require('../../assets/sounds/camera_click_sound.mp3'),
  'sounds/intro_ch.mp3': require('../../assets/sounds/intro_ch.mp3'),
  'sounds/intro_es.mp3': require('../../assets/sounds/intro_es.mp3'),
  'sounds/intro_en.mp3': require('../../assets/sounds/intro_en.mp3'),
  'sounds/explore_ch.mp3': require('../../assets/sounds/explore_ch.mp3'),
  'sounds/finding_ch.mp3': require('../../assets/sounds/finding_ch.mp3'),
  'sounds/recog_ch.mp3': require('../../assets/sounds/recog_ch.mp3'),
  'sounds/Modo de exploración': require('../../assets/sounds/modo_de_exploracion.mp3'),
  'sounds/Modo de búsqueda': require('../../assets/sounds/modo_de_busqueda.mp3'),
  'sounds/Modo de reconocimiento': require('../../assets/sounds/modo_de_reconocimiento.mp3'),
  'sounds/explore': require('../../assets/sounds/explore.mp3'),
  'sounds/finding': require('../../assets/sounds/finding.mp3'),
  'sounds/recognition': require('../../assets/sounds/recognition.mp3'),
  // The waiting sound and the failure sentences (make-assets.sh records them from the app's texts).
  'sounds/waiting.mp3': require('../../assets/sounds/waiting.mp3'),
  'sounds/failure_unreachable_zh.mp3': require('../../assets/sounds/failure_unreachable_zh.mp3'),
  'sounds/failure_timeout_zh.mp3': require('../../assets/sounds/failure_timeout_zh.mp3'),
  'sounds/failure_refused_zh.mp3': require('../../assets/sounds/failure_refused_zh.mp3'),
  'sounds/failure_signIn_zh.mp3': require('../../assets/sounds/failure_signIn_zh.mp3'),
  'sounds/failure_notUnderstood_zh.mp3': require('../../assets/sounds/failure_notUnderstood_zh.mp3'),
  'sounds/failure_recognitionNotSetUp_zh.mp3': require('../../assets/sounds/failure_recognitionNotSetUp_zh.mp3'),
  'sounds/failure_noCamera_zh.mp3': require('../../assets/sounds/failure_noCamera_zh.mp3'),
  'sounds/failure_notSpoken_zh.mp3': require('../../assets/sounds/failure_notSpoken_zh.mp3'),
  'sounds/failure_unreachable_es.mp3': require('../../assets/sounds/failure_unreachable_es.mp3'),
  'sounds/failure_timeout_es.mp3': require('../../assets/sounds/failure_timeout_es.mp3'),
  'sounds/failure_refused_es.mp3': require('../../assets/sounds/failure_refused_es.mp3'),
  'sounds/failure_signIn_es.mp3': require('../../assets/sounds/failure_signIn_es.mp3'),
  'sounds/failure_notUnderstood_es.mp3': require('../../assets/sounds/failure_notUnderstood_es.mp3'),
  'sounds/failure_recognitionNotSetUp_es.mp3': require('../../assets/sounds/failure_recognitionNotSetUp_es.mp3'),
  'sounds/failure_noCamera_es.mp3': require('../../assets/sounds/failure_noCamera_es.mp3'),
  'sounds/failure_notSpoken_es.mp3': require('../../assets/sounds/failure_notSpoken_es.mp3'),
  'sounds/failure_unreachable_en.mp3': require('../../assets/sounds/failure_unreachable_en.mp3'),
  'sounds/failure_timeout_en.mp3': require('../../assets/sounds/failure_timeout_en.mp3'),
  'sounds/failure_refused_en.mp3': require('../../assets/sounds/failure_refused_en.mp3'),
  'sounds/failure_signIn_en.mp3': require('../../assets/sounds/failure_signIn_en.mp3'),
  'sounds/failure_notUnderstood_en.mp3': require('../../assets/sounds/failure_notUnderstood_en.mp3'),
  'sounds/failure_recognitionNotSetUp_en.mp3': require('../../assets/sounds/failure_recognitionNotSetUp_en.mp3'),
  'sounds/failure_noCamera_en.mp3': require('../../assets/sounds/failure_noCamera_en.mp3'),
  'sounds/failure_notSpoken_en.mp3': require('../../assets/sounds/failure_notSpoken_en.mp3'),
  // The light meter: its looped tone and the sound that says it stopped.
  'sounds/light_tone.wav': require('../../assets/sounds/light_tone.wav'),
  'sounds/light_off.mp3': require('../../assets/sounds/light_off.mp3'),
  // What the checks on a photo say (make-assets.sh records them from the app's texts).
  'sounds/hint_dark_zh.mp3': require('../../assets/sounds/hint_dark_zh.mp3'),
  'sounds/hint_blurred_zh.mp3': require('../../assets/sounds/hint_blurred_zh.mp3'),
  'sounds/hint_overexposed_zh.mp3': require('../../assets/sounds/hint_overexposed_zh.mp3'),
  'sounds/hint_dark_es.mp3': require('../../assets/sounds/hint_dark_es.mp3'),
  'sounds/hint_blurred_es.mp3': require('../../assets/sounds/hint_blurred_es.mp3'),
  'sounds/hint_overexposed_es.mp3': require('../../assets/sounds/hint_overexposed_es.mp3'),
  'sounds/hint_dark_en.mp3': require('../../assets/sounds/hint_dark_en.mp3'),
  'sounds/hint_blurred_en.mp3': require('../../assets/sounds/hint_blurred_en.mp3'),
  'sounds/hint_overexposed_en.mp3': require('../../assets/sounds/hint_overexposed_en.mp3'),
  'sounds/failure_serviceFailed_zh.mp3': require('../../assets/sounds/failure_serviceFailed_zh.mp3'),
  'sounds/failure_serviceFailed_es.mp3': require('../../assets/sounds/failure_serviceFailed_es.mp3'),
  'sounds/failure_serviceFailed_en.mp3': require('../../assets/sounds/failure_serviceFailed_en.mp3'),
  'sounds/failure_cameraDenied_zh.mp3': require('../../assets/sounds/failure_cameraDenied_zh.mp3'),
  'sounds/failure_cameraDenied_es.mp3': require('../../assets/sounds/failure_cameraDenied_es.mp3'),
  'sounds/failure_cameraDenied_en.mp3': require('../../assets/sounds/failure_cameraDenied_en.mp3'),
};

export const pictureAssets: Readonly<Record<string, number>> = {
  'assets/pictures/logo_code.jpeg': require('../../assets/pictures/logo_code.jpeg'),
  'assets/pictures/slogan.png': require('../../assets/pictures/slogan.png'),
  'assets/pictures/icon1.png': require('../../assets/pictures/icon1.png'),
};
/** The agreement documents, plain UTF-8 text; read them through the asset-text port. */
export const docAssets: Readonly<Record<string, number>> = {
  'assets/docs/services_agreement.txt': require('../../assets/docs/services_agreement.txt'),
  'assets/docs/privacy_agreement.txt': require('../../assets/docs/privacy_agreement.txt'),
  'assets/docs/es/services_agreement.txt': require('../../assets/docs/es/services_agreement.txt'),
  'assets/docs/es/privacy_agreement.txt': require('../../assets/docs/es/privacy_agreement.txt'),
  'assets/docs/en/services_agreement.txt': require('../../assets/docs/en/services_agreement.txt'),
  'assets/docs/en/privacy_agreement.txt': require('../../assets/docs/en/privacy_agreement.txt'),
};
