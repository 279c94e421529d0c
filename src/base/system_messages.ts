/*
 * Holds the application's own messages in English and French and hands out one at a time in the
 * language of the frame. A caller names a message by its key and gives the values for its
 * placeholders; `systemMessage` finds the pair of texts and passes it on with the context and
 * those values to `inFrameLanguage`, which returns the finished string. The launch messages are
 * spread in first, so callers reach them through the same function, and an entry written here
 * under the same name replaces the launch one. Nothing is kept between calls: the table is
 * constant, and the language comes from the context given each time.
 */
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
  continueOnPhoneNoAddress: {
    en: 'This address opens on this computer only, so there is no code to scan. To use your phone, open eKYC on it from the address you were given.',
    fr: "Cette adresse ne s'ouvre que sur cet ordinateur : il n'y a donc pas de code à scanner. Pour utiliser votre téléphone, ouvrez-y eKYC depuis l'adresse qui vous a été donnée.",
  },
  orOnThisComputer: { en: 'Or continue on this computer', fr: 'Ou continuez sur cet ordinateur' },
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
    en: 'This device is not connected to the internet. Check your connection, then tap Submit to try again.',
    fr: "Cet appareil n'est pas connecté à Internet. Vérifiez votre connexion, puis touchez Envoyer pour réessayer.",
  },
  failureUnreachable: {
    en: 'eKYC could not reach the verification service. Your connection works: the problem is on the service’s side. Tap Submit to try again in a few minutes.',
    fr: "eKYC n'a pas pu joindre le service de vérification. Votre connexion fonctionne : le problème vient du service. Touchez Envoyer pour réessayer dans quelques minutes.",
  },
  failureTimeout: {
    en: 'The verification service did not answer in time. Check your connection and tap Submit to try again.',
    fr: "Le service de vérification n'a pas répondu à temps. Vérifiez votre connexion et touchez Envoyer pour réessayer.",
  },
  failureRefused: {
    en: 'The verification service did not accept this photo.',
    fr: "Le service de vérification n'a pas accepté cette photo.",
  },
  failureServiceSays: { en: 'It says: “{reason}”', fr: 'Il indique : « {reason} »' },
  failureRefusedNext: {
    en: 'Tap Retake to take a new photo, or Submit to send this one again.',
    fr: 'Touchez Reprendre pour prendre une nouvelle photo, ou Envoyer pour renvoyer celle-ci.',
  },
  failureDeviceRefused: {
    en: 'The verification service does not allow this device.',
    fr: "Le service de vérification n'autorise pas cet appareil.",
  },
  failureDeviceRefusedNext: {
    en: 'A new photo will not change that: ask the organisation that runs the service to give this device access, then try again.',
    fr: "Une nouvelle photo n'y changera rien : demandez à l'organisme qui gère le service de donner l'accès à cet appareil, puis réessayez.",
  },
  failureNoAccount: { en: 'This device has no account yet.', fr: "Cet appareil n'a pas encore de compte." },
  failureNoAccountNext: {
    en: 'To log in, first sign up: tap Sign up instead.',
    fr: "Pour vous connecter, inscrivez-vous d'abord : touchez S'inscrire plutôt.",
  },
  failureRegistered: {
    en: 'This device already has an account.',
    fr: 'Cet appareil a déjà un compte.',
  },
  failureRegisteredNext: {
    en: 'There is no need to sign up again: tap Log in instead.',
    fr: 'Inutile de vous inscrire à nouveau : touchez Se connecter plutôt.',
  },
  failureBusy: {
    en: 'The verification service is busy right now.',
    fr: 'Le service de vérification est très sollicité en ce moment.',
  },
  failureBusyNext: {
    en: 'Wait a minute, then tap Submit to try again.',
    fr: 'Patientez une minute, puis touchez Envoyer pour réessayer.',
  },
  failureServiceDown: {
    en: 'The verification service has a problem right now.',
    fr: 'Le service de vérification rencontre un problème en ce moment.',
  },
  failureServiceDownNext: {
    en: 'Tap Submit to try again in a few minutes.',
    fr: 'Touchez Envoyer pour réessayer dans quelques minutes.',
  },
  failureTooLarge: {
    en: 'The verification service sent an answer too large for eKYC to read. Trying again will not help: the service has to be fixed first.',
    fr: "Le service de vérification a envoyé une réponse trop volumineuse pour qu'eKYC la lise. Réessayer n'y changera rien : le service doit d'abord être corrigé.",
  },
  failureUnreadable: {
    en: 'The verification service sent an answer that eKYC cannot read. Tap Submit to try again.',
    fr: "Le service de vérification a envoyé une réponse qu'eKYC ne peut pas lire. Touchez Envoyer pour réessayer.",
  },
  failureNotBuilt: {
    en: 'The request could not be prepared: the photo or the identifier of this device could not be read. Tap Retake to take the photo again, then Submit.',
    fr: "La demande n'a pas pu être préparée : la photo ou l'identifiant de cet appareil n'a pas pu être lu. Touchez Reprendre pour reprendre la photo, puis Envoyer.",
  },
  failureOther: {
    en: 'Something went wrong while sending. Tap Submit to try again.',
    fr: "Un problème est survenu pendant l'envoi. Touchez Envoyer pour réessayer.",
  },
  // The confirmation of a photo just taken, read out by screen readers.
  photoTaken: { en: 'Photo taken', fr: 'Photo prise' },
  signupInstead: { en: 'Sign up instead', fr: "S'inscrire plutôt" },
  loginInstead: { en: 'Log in instead', fr: 'Se connecter plutôt' },
  // Where the person is in the flow.
  flowStep: { en: 'Step {n} of {m}', fr: 'Étape {n} sur {m}' },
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
  // The page title of the selfie instructions, apart from the selfie camera's "Take a selfie".
  selfieInstructionsTitle: { en: 'Get ready for your selfie', fr: 'Préparez votre selfie' },
  // The notice before the first photo of a flow: who receives the photos, what is kept where and
  // for how long, and how to take the agreement back.
  consentTitle: { en: 'Your photos and your data', fr: 'Vos photos et vos données' },
  consentSentNamed: {
    en: 'To check your identity, eKYC sends the photo of your ID card and your selfie to {organisation}, which runs the verification service at {host}.',
    fr: "Pour vérifier votre identité, eKYC envoie la photo de votre pièce d'identité et votre selfie à {organisation}, qui gère le service de vérification à l'adresse {host}.",
  },
  consentSentSandbox: {
    en: 'To check your identity, eKYC sends the photo of your ID card and your selfie to the verification sandbox at {host}: a test service that comes with eKYC, run by whoever started it on that computer. It performs no real identity check.',
    fr: "Pour vérifier votre identité, eKYC envoie la photo de votre pièce d'identité et votre selfie au bac à sable de vérification à l'adresse {host} : un service de test fourni avec eKYC, géré par la personne qui l'a lancé sur cet ordinateur. Il n'effectue aucune vraie vérification d'identité.",
  },
  consentSentUnnamed: {
    en: 'To check your identity, eKYC sends the photo of your ID card and your selfie to the verification service at {host}. This version of eKYC does not name the organisation that runs it.',
    fr: "Pour vérifier votre identité, eKYC envoie la photo de votre pièce d'identité et votre selfie au service de vérification à l'adresse {host}. Cette version d'eKYC ne nomme pas l'organisme qui le gère.",
  },
  consentServiceKeeps: {
    en: 'What the service keeps, and for how long, is set out in its privacy policy.',
    fr: 'Ce que le service conserve, et pour combien de temps, est décrit dans sa politique de confidentialité.',
  },
  consentSandboxKeeps: {
    en: 'The sandbox keeps your identifier, your card number and a fingerprint of your selfie (not the selfie) on that computer, until you sign up again or its data folder is deleted.',
    fr: "Le bac à sable conserve votre identifiant, le numéro de votre carte et une empreinte de votre selfie (pas le selfie) sur cet ordinateur, jusqu'à une nouvelle inscription ou la suppression de son dossier de données.",
  },
  consentNoPolicy: {
    en: 'No privacy policy of the service has been given to eKYC: before you agree, ask the organisation that gave you its address what the service keeps and for how long.',
    fr: "Aucune politique de confidentialité du service n'a été fournie à eKYC : avant d'accepter, demandez à l'organisme qui vous a donné son adresse ce que le service conserve et pour combien de temps.",
  },
  consentPolicyLink: {
    en: 'Privacy policy of {organisation}',
    fr: 'Politique de confidentialité de {organisation}',
  },
  consentSandboxPolicyLink: {
    en: 'What the sandbox keeps',
    fr: 'Ce que conserve le bac à sable',
  },
  consentPolicyLinkUnnamed: {
    en: 'Privacy policy of the service',
    fr: 'Politique de confidentialité du service',
  },
  opensInNewTab: { en: '(opens in a new tab)', fr: '(s’ouvre dans un nouvel onglet)' },
  consentKept: {
    en: 'On this device, the photos and the details read from your card are kept only until you log out. The photos of a flow you do not finish are erased when you go back to the home screen, or the next time you open eKYC.',
    fr: "Sur cet appareil, les photos et les informations lues sur votre carte ne sont conservées que jusqu'à votre déconnexion. Les photos d'un parcours que vous ne terminez pas sont effacées dès votre retour à l'accueil, ou à la prochaine ouverture d'eKYC.",
  },
  consentWithdrawLater: {
    en: 'You can withdraw your agreement at any time in Settings.',
    fr: 'Vous pouvez retirer votre accord à tout moment dans les Paramètres.',
  },
  consentQuestion: { en: 'Do you agree?', fr: 'Acceptez-vous ?' },
  consentAgree: { en: 'I agree', fr: "J'accepte" },
  consentDecline: { en: 'Decline', fr: 'Refuser' },
  consentDeclinedTitle: { en: 'You declined', fr: 'Vous avez refusé' },
  consentDeclined: {
    en: 'No photo has been taken and nothing has been sent.',
    fr: "Aucune photo n'a été prise et rien n'a été envoyé.",
  },
  consentDeclinedLater: {
    en: 'To continue later, tap Create account or Log in on the home screen: eKYC will show you this notice again.',
    fr: "Pour continuer plus tard, touchez Créer un compte ou Se connecter sur l'accueil : eKYC vous montrera de nouveau cette notice.",
  },
  consentReadAgain: { en: 'Read the notice again', fr: 'Relire la notice' },
  // The agreement on the settings screen.
  agreementTitle: { en: 'Your agreement', fr: 'Votre accord' },
  agreementGiven: {
    en: 'You agreed to the notice about your photos and your data.',
    fr: 'Vous avez accepté la notice sur vos photos et vos données.',
  },
  agreementNotGiven: {
    en: 'You have not agreed to the notice about your photos and your data. eKYC asks you before the first photo.',
    fr: "Vous n'avez pas accepté la notice sur vos photos et vos données. eKYC vous la présente avant la première photo.",
  },
  agreementWithdraw: { en: 'Withdraw my agreement', fr: 'Retirer mon accord' },
  agreementWithdrawn: {
    en: 'Agreement withdrawn. The photos of an unfinished flow have been erased, and eKYC will ask you again before the next photo.',
    fr: "Accord retiré. Les photos d'un parcours inachevé ont été effacées, et eKYC vous demandera de nouveau votre accord avant la prochaine photo.",
  },
  agreementWithdrawnPartly: {
    en: 'Agreement withdrawn, and eKYC will ask you again before the next photo. Some photos could not be erased now: they will be the next time you open eKYC.',
    fr: "Accord retiré, et eKYC vous demandera de nouveau votre accord avant la prochaine photo. Certaines photos n'ont pas pu être effacées maintenant : elles le seront à la prochaine ouverture d'eKYC.",
  },
  agreementNotWithdrawn: {
    en: 'The agreement could not be withdrawn. Try again.',
    fr: "L'accord n'a pas pu être retiré. Réessayez.",
  },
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

/**
 * The names a caller may ask for, derived from the table so that adding an entry is enough to make
 * it usable. This relies on `satisfies`: it checks that each entry is a Bilingual but leaves the
 * table its own precise type. Were the table annotated as Record<string, Bilingual> instead, this
 * type would widen to plain strings and a misspelt key would compile. As it stands, renaming or
 * removing an entry written here turns each typed use of the old name into a compile error, unless
 * the launch messages also have that name.
 */
export type SystemMessage = keyof typeof messages;

/**
 * Needs only the locale of the context, so a caller without a whole BuildContext can pass an
 * object with just that field. `values` is for texts with placeholders in braces and defaults to
 * an empty record for the others. It takes strings only: for `flowStep`, step 2 of 5 has to come
 * as the texts '2' and '5', not as numbers. Its type does not depend on the key, so the compiler
 * does not tell a caller that `consentSentNamed` needs both an organisation and a host; when a
 * placeholder is added to a text or renamed, look up the callers of that key by hand, and change
 * both languages together.
 */
export function systemMessage(
  context: Pick<BuildContext, 'locale'>,
  key: SystemMessage,
  values: Readonly<Record<string, string>> = {},
): string {
  // The key type admits only names found in the table, so the lookup needs no fallback for an
  // absent entry. The whole pair is passed on, not one text, because the choice of language
  // belongs to `inFrameLanguage`: for `failureServiceSays` it receives both the English and the
  // French sentence, each with its {reason}, along with the reason given by the caller. Since the
  // locale is read from the context of this call, a string kept from an earlier call stays in its
  // old language; ask again after the frame's language changes.
  return inFrameLanguage(context, messages[key], values);
}
