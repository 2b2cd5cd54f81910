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
  readonly codeNotSent = 'Error al enviar el código de verificación, por favor intente de nuevo más tarde.';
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

  // Consent page
  readonly policyTitle = 'Privacidad y condiciones';
  readonly policyHeading = 'Para usar Orlunda, debe aceptar las siguientes condiciones:';
  readonly policyItemAccuracy =
    'Orlunda no es exacto al 100 %. No dependa de Orlunda en situaciones de peligro.';
  readonly policyItemImages =
    'Orlunda puede tomar y compartir imágenes para mejorar el producto; los detalles están en la política de privacidad.';
  readonly policyItemStorage =
    'Los datos, vídeos, imágenes e información personal que envío a Orlunda se almacenan y se tratan en China.';
  readonly policyServicesButton = 'Condiciones del servicio';
  readonly policyPrivacyButton = 'Política de privacidad';
  readonly policyConsent =
    'Al pulsar «Acepto», acepto todo lo anterior, las condiciones del servicio y la política de privacidad.';
  readonly policyAgree = 'Acepto';
  readonly servicesAgreementAsset = 'assets/docs/es/services_agreement.txt';
  readonly privacyAgreementAsset = 'assets/docs/es/privacy_agreement.txt';

  // Sign-in
  readonly signInSubtitle = 'La inteligencia artificial le ayuda a explorar el mundo.';
  readonly wrongPhoneLength = 'Introduzca su número con + y el prefijo del país, por ejemplo +34 612 345 678.';
  readonly signInSaveFailed = 'No se pudo iniciar sesión. Inténtelo de nuevo.';
  readonly checkNetwork = 'Compruebe la conexión a internet.';
  readonly loginRetry = 'No se pudo iniciar sesión. Inténtelo de nuevo.';
  readonly loginCheck = 'No se pudo iniciar sesión. Compruebe el número de teléfono y la contraseña.';

  // Home hints
  readonly hintFindingIdle = 'Toque dos veces la pantalla y diga qué objeto busca';
  readonly hintRecognisedPrefix = 'Resultado: ';
  readonly hintCapture = 'Toque dos veces la pantalla para reconocer';
  readonly cameraPermissionMessage = 'Sin permiso para usar la cámara\nLa app no puede funcionar';
  readonly cameraPermissionButton = 'Dar permiso';
  readonly introSound = 'sounds/intro_es.mp3';

  // Profile
  readonly usernameUndefined = 'Nombre de usuario sin definir';
  readonly welcomeLine = '¡Bienvenido a Orlunda!';
  readonly signedOut = 'Sin sesión iniciada';
  readonly membershipPlaceholder = 'Suscripción válida hasta el día x del mes x de xx';
  readonly loadingUsername = 'Cargando...';
  readonly betaMembership = 'Gratis durante la fase de prueba';
  readonly profileLoadFailedPrefix = 'No se pudo cargar: ';
  readonly slowDownLabel = 'Más lento';
  readonly slowDownHint = 'Doble toque para bajar la velocidad 0,1';
  readonly speedUpLabel = 'Más rápido';
  readonly speedUpHint = 'Doble toque para subir la velocidad 0,1';
  readonly decimalPoint = 'coma';
  readonly settingSaveFailed = 'No se pudo guardar. Inténtelo de nuevo.';
  readonly inviteCopyFailed = 'No se pudo copiar';
  readonly logoutFailed = 'No se pudo cerrar la sesión. Inténtelo de nuevo.';

  // Account edit dialogs
  readonly editTitle = (label: string): string => `Cambiar ${label.toLowerCase()}`;
  readonly editHint = (label: string): string => `Nuevo valor de ${label.toLowerCase()}`;
  readonly editCancel = 'Cancelar';
  readonly editConfirm = 'Aceptar';
  readonly editSucceeded = (label: string): string => `${label}: cambio guardado`;
  readonly editFailed = (label: string): string => `${label}: no se pudo cambiar. Inténtelo más tarde.`;

  // Terms screen
  readonly termsLoadFailedPrefix = 'No se pudo cargar: ';
  readonly termsContentLabel = 'Texto del documento';
  readonly termsCopy = 'Copiar';
  readonly termsSelectAll = 'Seleccionar todo';
  readonly termsCopied = 'Copiado';
  readonly termsCopyFailed = 'No se pudo copiar';
  readonly termsLoading = 'Cargando...';

  // Version dialog
  readonly versionOptionalTitle = '¡Hay una versión nueva!';
  readonly versionMandatoryTitle = 'Actualice para seguir usando la app';
  readonly versionClose = 'Cerrar';
  readonly versionUpdate = 'Actualizar';

  // Shared page elements
  readonly backButtonLabel = 'Atrás';

  // Answers
  readonly answerFailureUnreachable =
    'No se puede conectar con el servidor de Orlunda. Compruebe la conexión y vuelva a intentarlo.';
  readonly answerFailureTimeout = 'No llegó ninguna respuesta en 30 segundos. Vuelva a intentarlo.';
  readonly answerFailureRefused = 'El servidor no aceptó la solicitud. Vuelva a intentarlo más tarde.';
  readonly answerFailureSignIn = 'Inicie sesión antes de tomar una foto.';
  readonly answerFailureNotUnderstood =
    'No se entendió el objeto que busca. Toque dos veces y dígalo de nuevo.';
  readonly answerFailureRecognitionNotSetUp =
    'El reconocimiento de voz no está configurado en el servidor; todavía no se puede oír el objeto que nombre.';
  readonly answerFailureNoCamera = 'No hay ninguna cámara disponible; no se puede tomar la foto.';
  readonly answerFailureNotSpoken = 'No se pudo reproducir la respuesta; el texto está en la pantalla.';
  readonly answerFailureServiceFailed = 'El servicio de descripción ha fallado. Vuelva a intentarlo.';
  readonly answerFailureCameraDenied = 'La app no tiene permiso para usar la cámara. Permítalo en los ajustes.';
  readonly answerWaiting = 'Describiendo…';
  readonly noCameraMessage = 'No hay ninguna cámara\nLa app no puede tomar fotos';
  readonly answerFailureFollowUpsNotOffered = 'El servidor no admite preguntas sobre una foto.';
  readonly answerFailureNoConversation = 'Primero tome una foto y luego pregunte sobre ella.';
  readonly answerFailureConversationFull = 'Ya no caben más preguntas sobre esta foto; tome una nueva para seguir preguntando.';
  readonly answerFailureQuestionNotUnderstood = 'No se entendió la pregunta. Dígala de nuevo o escríbala.';
  readonly answerFailureQuestionNotHeard = 'El reconocimiento de voz no está configurado en el servidor; escriba la pregunta.';
  readonly repeatAnswer = 'Repetir respuesta';
  readonly stopSpeaking = 'Dejar de hablar';
  readonly nothingToRepeat = 'Todavía no hay ninguna respuesta que repetir.';
  readonly askAboutPhoto = 'Preguntar sobre esta foto';
  readonly yourQuestion = 'Tu pregunta';
  readonly askListening = 'Escuchando: diga la pregunta o escríbala.';
  readonly askSend = 'Enviar';
  readonly askSpeak = 'Hablar';
  readonly askClose = 'Cerrar';
  readonly historyAnswer = 'Respuesta';
  readonly historyTitle = 'Historial de respuestas';
  readonly historyEmpty = 'Todavía no hay respuestas.';
  readonly historyClear = 'Borrar historial';
  readonly historyCleared = 'Historial borrado';
  readonly historyCopy = 'Copiar';
  readonly historyCopied = 'Copiado';
  readonly aimingHintDark = 'Está demasiado oscuro para ver nada. Encienda una luz o apunte hacia la luz.';
  readonly aimingHintBlurred = 'La foto está borrosa: sujete el teléfono sin moverlo.';
  readonly aimingHintOverexposed = 'La foto está demasiado clara: no apunte a la luz.';
  readonly aimingHints = 'Avisos de encuadre';
  readonly aimingHintsHint = 'Doble toque para activar o desactivar los avisos de encuadre.';
  readonly lightLevel = 'Nivel de luz';
  readonly lightLevelOn = 'Tono de luz activado: cuanta más luz, más agudo.';
  readonly lightLevelOff = 'Tono de luz desactivado.';
  readonly lightLevelUnavailable = 'El tono de luz no se puede reproducir.';
  readonly answersReadBy = 'Respuestas leídas por';
  readonly answersReadByVoice = 'la voz de Orlunda';
  readonly answersReadByScreenReader = 'el lector de pantalla';

  // Page titles and headings
  readonly documentTitle = (screenName: string) => `Orlunda — ${screenName}`;
  readonly homeScreenName = 'Cámara';
  readonly signInScreenName = 'Iniciar sesión con un código';
  readonly resendCountdownLabel = (seconds: number) => `Reenviar, ${seconds}s`;

  // Pages loaded when first opened
  readonly pageLoading = 'Abriendo la página…';
  readonly pageLoadFailed = 'La página no se abrió. Compruebe la conexión a internet e inténtelo de nuevo.';
  readonly pageLoadRetry = 'Reintentar';
}
