import type { BuildContext } from '../toolkit';
import { type Bilingual, inFrameLanguage } from './bilingual';
import { launchMessages } from './launch_messages';

/**
 * Texts for situations the string tables do not cover: the storage, camera and service failures
 * a person must be told about in plain words. Chosen by the frame's language like the tables.
 */
const messages = {
  ...launchMessages,
  databaseInUse: {
    en: 'eKYC is already open in another tab or window. Close it there, then try again here.',
    fr: 'eKYC est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez-le, puis réessayez ici.',
  },
  noPersistentStorage: {
    en: 'This browser does not let eKYC keep data on this device (for example in a private window). You can continue, but nothing will be kept after the page closes.',
    fr: 'Ce navigateur ne permet pas à eKYC de conserver des données sur cet appareil (par exemple en navigation privée). Vous pouvez continuer, mais rien ne sera conservé après la fermeture de la page.',
  },
  continueWithoutSaving: { en: 'Continue without saving', fr: 'Continuer sans enregistrer' },
  databaseFailed: {
    en: 'Your saved data could not be read.',
    fr: "Vos données enregistrées n'ont pas pu être lues.",
  },
  noApplicationRecord: {
    en: 'The identifier is not ready yet. Go back and open the settings again.',
    fr: "L'identifiant n'est pas encore prêt. Revenez en arrière et rouvrez les paramètres.",
  },
  cameraDenied: {
    en: "eKYC is not allowed to use the camera. To allow it again, open this site's settings in your browser (tap the icon next to the web address), set Camera to Allow, then tap Try again. You can also take or choose a photo instead.",
    fr: "eKYC n'est pas autorisé à utiliser la caméra. Pour l'autoriser à nouveau, ouvrez les paramètres de ce site dans votre navigateur (touchez l'icône à côté de l'adresse web), réglez Caméra sur Autoriser, puis touchez Réessayer. Vous pouvez aussi prendre ou choisir une photo.",
  },
  cameraMissing: {
    en: 'No camera was found on this device. You can take or choose a photo instead.',
    fr: "Aucune caméra n'a été trouvée sur cet appareil. Vous pouvez prendre ou choisir une photo à la place.",
  },
  cameraOnlyOne: {
    en: 'Only one camera was found on this device. You can use it for this picture, or take or choose a photo.',
    fr: "Une seule caméra a été trouvée sur cet appareil. Vous pouvez l'utiliser pour cette photo, ou prendre ou choisir une photo.",
  },
  cameraInUse: {
    en: 'The camera is being used by another application or browser tab. Close it, then tap Try again.',
    fr: 'La caméra est utilisée par une autre application ou un autre onglet. Fermez-le, puis touchez Réessayer.',
  },
  cameraInsecure: {
    en: 'The camera only works when eKYC is opened over a secure connection. Open it from its https:// address, or take or choose a photo instead.',
    fr: 'La caméra ne fonctionne que si eKYC est ouvert par une connexion sécurisée. Ouvrez-le depuis son adresse https://, ou prenez ou choisissez une photo à la place.',
  },
  cameraFailed: {
    en: 'The camera could not be started.',
    fr: "La caméra n'a pas pu être démarrée.",
  },
  cameraInAppBrowser: {
    en: "The browser of the app you opened this link in cannot use the camera. Copy the link and open it in your phone's browser (Chrome, Safari…), or take or choose a photo instead.",
    fr: "Le navigateur de l'application dans laquelle vous avez ouvert ce lien ne peut pas utiliser la caméra. Copiez le lien et ouvrez-le dans le navigateur de votre téléphone (Chrome, Safari…), ou prenez ou choisissez une photo à la place.",
  },
  copyLink: { en: 'Copy the link', fr: 'Copier le lien' },
  linkCopied: {
    en: "Link copied. Paste it in your browser's address bar.",
    fr: "Lien copié. Collez-le dans la barre d'adresse de votre navigateur.",
  },
  linkNotCopied: {
    en: 'The link could not be copied. Open this address in your browser:',
    fr: "Le lien n'a pas pu être copié. Ouvrez cette adresse dans votre navigateur :",
  },
  continueOnPhone: { en: 'Continue on your phone', fr: 'Continuer sur votre téléphone' },
  continueOnPhoneHint: {
    en: "Scan this code with your phone's camera to open eKYC there.",
    fr: "Scannez ce code avec l'appareil photo de votre téléphone pour y ouvrir eKYC.",
  },
  useAvailableCamera: { en: 'Use the available camera', fr: 'Utiliser la caméra disponible' },
  choosePhoto: { en: 'Take or choose a photo', fr: 'Prendre ou choisir une photo' },
  photoUnusable: {
    en: 'This photo could not be used. Choose a JPEG or PNG picture.',
    fr: "Cette photo n'a pas pu être utilisée. Choisissez une image JPEG ou PNG.",
  },
  cameraStarting: { en: 'Starting the camera', fr: 'Démarrage de la caméra' },
  homeControl: { en: 'Home', fr: 'Accueil' },
  shutterControl: { en: 'Take the picture', fr: 'Prendre la photo' },
  torchControl: { en: 'Torch', fr: 'Lampe' },
  // What went wrong with a submission on the review screens, and what to do next.
  failureOffline: {
    en: 'eKYC could not reach the verification service. Check your connection and tap Submit to try again.',
    fr: "eKYC n'a pas pu joindre le service de vérification. Vérifiez votre connexion et touchez Envoyer pour réessayer.",
  },
  failureTimeout: {
    en: 'The verification service did not answer in time. Check your connection and tap Submit to try again.',
    fr: "Le service de vérification n'a pas répondu à temps. Vérifiez votre connexion et touchez Envoyer pour réessayer.",
  },
  failureRefused: {
    en: 'The verification service did not accept this photo.',
    fr: "Le service de vérification n'a pas accepté cette photo.",
  },
  failureServiceDown: {
    en: 'The verification service has a problem right now.',
    fr: 'Le service de vérification rencontre un problème en ce moment.',
  },
  failureServiceSays: { en: 'It says: “{reason}”.', fr: 'Il indique : « {reason} ».' },
  failureRefusedNext: {
    en: 'Go back to take a new photo, or tap Submit to try again.',
    fr: 'Revenez en arrière pour prendre une nouvelle photo, ou touchez Envoyer pour réessayer.',
  },
  failureServiceDownNext: {
    en: 'Tap Submit to try again in a few minutes.',
    fr: 'Touchez Envoyer pour réessayer dans quelques minutes.',
  },
  failureUnreadable: {
    en: 'The verification service sent an answer that eKYC cannot read. Tap Submit to try again.',
    fr: "Le service de vérification a envoyé une réponse qu'eKYC ne peut pas lire. Touchez Envoyer pour réessayer.",
  },
  failureNotBuilt: {
    en: 'The request could not be prepared: the photo or the identifier of this device could not be read. Go back, take the photo again, then tap Submit.',
    fr: "La demande n'a pas pu être préparée : la photo ou l'identifiant de cet appareil n'a pas pu être lu. Revenez en arrière, reprenez la photo, puis touchez Envoyer.",
  },
  failureOther: {
    en: 'Something went wrong while sending. Tap Submit to try again.',
    fr: "Un problème est survenu pendant l'envoi. Touchez Envoyer pour réessayer.",
  },
  // The progress dialog.
  progressLabel: { en: 'Please wait', fr: 'Veuillez patienter' },
  progressReadingCard: { en: 'Reading your card…', fr: 'Lecture de votre carte…' },
  progressCheckingSelfie: { en: 'Checking your selfie…', fr: 'Vérification de votre selfie…' },
  progressCardPhoto: {
    en: 'Preparing the photo of your card…',
    fr: 'Préparation de la photo de votre carte…',
  },
  progressSelfiePhoto: { en: 'Preparing your selfie…', fr: 'Préparation de votre selfie…' },
  progressSlow: {
    en: 'This is taking longer than usual',
    fr: "Cela prend plus de temps que d'habitude",
  },
  // The settings screen.
  identifierDigitsOnly: {
    en: 'Only the digits 0 to 9 can be entered.',
    fr: 'Seuls les chiffres de 0 à 9 peuvent être saisis.',
  },
  identifierChanged: { en: 'Identifier changed', fr: 'Identifiant modifié' },
  identifierNotSaved: {
    en: 'The identifier could not be saved. Try again.',
    fr: "L'identifiant n'a pas pu être enregistré. Réessayez.",
  },
  // The notice before the first photo of a flow.
  consentTitle: { en: 'Your photos and your data', fr: 'Vos photos et vos données' },
  consentSent: {
    en: 'To check your identity, eKYC sends the photo of your ID card and your selfie to the verification service at {host}.',
    fr: "Pour vérifier votre identité, eKYC envoie la photo de votre pièce d'identité et votre selfie au service de vérification à l'adresse {host}.",
  },
  consentKept: {
    en: 'The photos and the details read from your card are kept on this device only, until you log out.',
    fr: "Les photos et les informations lues sur votre carte sont conservées sur cet appareil uniquement, jusqu'à votre déconnexion.",
  },
  consentQuestion: { en: 'Do you agree?', fr: 'Acceptez-vous ?' },
  consentAgree: { en: 'I agree', fr: "J'accepte" },
  consentDecline: { en: 'Decline', fr: 'Refuser' },
  // A flow cut short (a reload, a closed tab), offered again at the next launch; a screen whose
  // download failed.
  resumeTitle: { en: 'Your verification is not finished', fr: "Votre vérification n'est pas terminée" },
  resumeBody: {
    en: 'eKYC closed before the end. Continue with the photos and card details you already gave, or start again: they are then erased from this device.',
    fr: "eKYC s'est fermé avant la fin. Continuez avec les photos et les informations de carte déjà fournies, ou recommencez : elles seront alors effacées de cet appareil.",
  },
  resumeContinue: { en: 'Continue where you left off', fr: 'Reprendre là où vous en étiez' },
  resumeStartAgain: { en: 'Start again', fr: 'Recommencer' },
  screenDownloadFailed: {
    en: 'The next screen could not be downloaded. Check your connection, then try again.',
    fr: "L'écran suivant n'a pas pu être téléchargé. Vérifiez votre connexion, puis réessayez.",
  },
  newVersionAvailable: {
    en: 'A new version of eKYC has been published. Reload to continue where you left off with it.',
    fr: "Une nouvelle version d'eKYC a été publiée. Rechargez pour reprendre là où vous en étiez avec elle.",
  },
  reloadControl: { en: 'Reload', fr: 'Recharger' },
  /** The place of a face picture that is missing or cannot be shown. */
  noPicture: { en: 'No picture', fr: 'Pas de photo' },
  // The result screen.
  successSignup: {
    en: 'Your account has been created and your identity verified.',
    fr: 'Votre compte a été créé et votre identité vérifiée.',
  },
  successLogin: { en: 'Your identity has been verified.', fr: 'Votre identité a été vérifiée.' },
  successLogged: { en: 'You are signed in on this device.', fr: 'Vous êtes connecté sur cet appareil.' },
  successNext: {
    en: 'You can close eKYC now: you stay signed in on this device until you tap Log out.',
    fr: "Vous pouvez fermer eKYC : vous restez connecté sur cet appareil jusqu'à ce que vous touchiez Se déconnecter.",
  },
  // Pages that cannot be shown, saved data that cannot be read, saves and captures that fail.
  pageFailed: { en: 'Something went wrong', fr: 'Une erreur est survenue' },
  pageFailedHint: {
    en: 'This screen could not be shown. Go back to the home screen to continue.',
    fr: "Cet écran n'a pas pu être affiché. Revenez à l'accueil pour continuer.",
  },
  storedProfileUnreadable: {
    en: 'The sign-in saved on this device cannot be shown. Clear it to sign up or log in again.',
    fr: 'La connexion enregistrée sur cet appareil ne peut pas être affichée. Effacez-la pour vous inscrire ou vous connecter à nouveau.',
  },
  clearStoredProfile: { en: 'Clear saved data', fr: 'Effacer les données enregistrées' },
  storedProfileCleared: {
    en: 'The saved data has been cleared.',
    fr: 'Les données enregistrées ont été effacées.',
  },
  storedProfileNotCleared: {
    en: 'The saved data could not be cleared completely.',
    fr: "Les données enregistrées n'ont pas pu être entièrement effacées.",
  },
  profileNotSaved: {
    en: 'This sign-in could not be saved on this device, so it will be gone the next time you open eKYC. The storage may be full: free some space, then try again.',
    fr: "Cette connexion n'a pas pu être enregistrée sur cet appareil : elle aura disparu la prochaine fois que vous ouvrirez eKYC. Le stockage est peut-être plein : libérez de l'espace, puis réessayez.",
  },
  profileSaved: { en: 'Saved on this device.', fr: 'Enregistré sur cet appareil.' },
  captureStorageFull: {
    en: 'There is no storage space left on this device to keep the photo. Free some space, then take the picture again.',
    fr: "Il n'y a plus d'espace de stockage sur cet appareil pour conserver la photo. Libérez de l'espace, puis reprenez la photo.",
  },
  captureFailed: {
    en: 'The picture could not be taken. Try again.',
    fr: "La photo n'a pas pu être prise. Réessayez.",
  },
} as const satisfies Record<string, Bilingual>;

export type SystemMessage = keyof typeof messages;

export function systemMessage(
  context: Pick<BuildContext, 'locale'>,
  key: SystemMessage,
  values: Readonly<Record<string, string>> = {},
): string {
  return inFrameLanguage(context, messages[key], values);
}
