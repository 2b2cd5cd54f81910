import { AppLocalizations } from './AppLocalizations';

/** Spanish texts. */
export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName = 'es' as const;

  // Home controller
  readonly modeAnnouncementExplore = 'Modo de exploración';
  readonly modeAnnouncementFinding = 'Modo de búsqueda';
  readonly modeAnnouncementRecognize = 'Modo de reconocimiento';

  // Home screen
  readonly guideWelcome = '¡Bienvenido a la aplicación Tinglan!';
  readonly guideModesIntro = 'La aplicación Tinglan tiene tres modos:';
  readonly guideExploreMode =
    'Modo de exploración: después de identificar, describe el entorno automáticamente.';
  readonly guideFindingMode =
    'Modo de búsqueda: después de identificar, diga el objeto que desea buscar. Simplemente diga el nombre del objeto y espere un momento para obtener los resultados.';
  readonly guideRecognizeMode =
    'Modo de reconocimiento: después de identificar, se transmitirá automáticamente la descripción en texto.';
  readonly guideGestures =
    'Si su teléfono no tiene habilitado el modo de lectura de pantalla, simplemente deslice hacia la izquierda o derecha para cambiar de modo y toque dos veces la pantalla para activar la identificación.';
  readonly guideCaptureButton =
    'Si ha habilitado el modo de lectura de pantalla, le proporcionaremos un botón de cámara.';
  readonly guideFarewell = '¡Le deseamos una experiencia agradable!';
  readonly guideClose = 'Cerrar';

  // Home screen elements
  readonly settingsButtonLabel = 'Configuración';
  readonly modeExplore = 'Explorar';
  readonly modeFinding = 'Buscar';
  readonly modeRecognize = 'Reconocer';
  readonly captureButtonLabel = 'Botón de cámara';
  readonly guideDialogTitle = 'Guía de uso';
  readonly guideDialogQuestion = '¿Desea reproducir la guía de uso?';
  readonly guideDialogCancel = 'No';
  readonly guideDialogConfirm = 'Sí';

  // Phone-code sign-in screen
  readonly phoneFieldLabel = 'Por favor, introduzca el número de teléfono';
  readonly phoneNumberEmpty = 'Por favor, introduzca el número de teléfono';
  readonly oneTapLoginButton = 'Iniciar sesión/Registrarse';
  readonly passwordLoginLink = 'Inicio de sesión con usuario y contraseña';
  readonly codeDialogTitle = 'Código de verificación';
  readonly sendCode = 'Enviar Código de Verificación';
  readonly codeDialogCancel = 'No';
  readonly codeSent = '¡Enviado exitosamente!';
  readonly codeNotSent =
    'Error al enviar el código de verificación, por favor intente de nuevo más tarde.';
  readonly wrongCode = 'Código de verificación incorrecto.';

  // Password sign-in screen
  readonly passwordLoginHeading = 'Inicio de sesión por teléfono';
  readonly passwordLoginPhoneHint = 'Por favor, introduzca el número de teléfono';
  readonly passwordHint = 'Por favor, introduzca la contraseña';
  readonly passwordLoginButton = 'Iniciar sesión';
  readonly phoneOrPasswordEmpty = 'Por favor, introduzca el número de teléfono y la contraseña';

  // Profile screen
  readonly profileTitle = 'Configuración';
  readonly updateUsername = 'Cambiar nombre de usuario';
  readonly updatePassword = 'Cambiar contraseña';
  readonly deleteAccount = 'Eliminar cuenta';
  readonly logOut = 'Cerrar sesión';
  readonly membership = 'Membresía';
  readonly invite = 'Invitar';
  readonly promptTone = 'Tono de aviso';
  readonly promptToneOn = 'Encendido';
  readonly promptToneOff = 'Apagado';
  readonly promptToneHint = 'Doble toque para cambiar el tono del aviso.';
  readonly promptToneAnnouncement = 'Palabra de aviso';
  readonly speechRate = 'Velocidad del habla';
  readonly currentSpeed = 'Velocidad actual';
  readonly speechRateCancel = 'No';
  readonly speechRateConfirm = 'Sí';
  readonly membershipNotice = 'Este servicio aún no está disponible.';
  readonly inviteCopied =
    '¡El enlace de invitación se ha copiado al portapapeles, compártelo con tus amigos!';
  readonly inviteText = (tagline: string, username: string, website: string): string =>
    `${tagline}\nEl usuario de Orlunda ${username} lo invita a experimentar la tecnología de exploración e identificación de IA. Visite el sitio web ${website} para descargar la aplicación Tinglan.`;

  // Account edit dialogs
  readonly usernameLabel = 'Nombre de usuario';
  readonly passwordLabel = 'Contraseña';

  // Terms screen
  readonly userAgreementTitle = 'el Acuerdo de Usuario';
  readonly privacyPolicyTitle = 'la Política de Privacidad';

  // Shared page elements
  readonly backButtonLabel = 'Atrás';
}
