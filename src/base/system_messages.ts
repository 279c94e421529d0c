import type { BuildContext } from '../platform/toolkit';

/**
 * Texts for situations the string tables do not cover: the storage, camera and service failures
 * a person must be told about in plain words. Chosen by the frame's language like the tables.
 */
const messages = {
  databaseInUse: {
    en: 'eKYC is already open in another tab or window. Close it there, then try again here.',
    fr: 'eKYC est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez-le, puis réessayez ici.',
  },
  noPersistentStorage: {
    en: 'This browser does not let eKYC keep data on this device (for example in a private window). You can continue, but nothing will be kept after the page closes.',
    fr: 'Ce navigateur ne permet pas à eKYC de conserver des données sur cet appareil (par exemple en navigation privée). Vous pouvez continuer, mais rien ne sera conservé après la fermeture de la page.',
  },
  continueWithoutSaving: { en: 'Continue without saving', fr: 'Continuer sans enregistrer' },
  notSavedNotice: {
    en: 'Nothing is saved on this device: your data is lost when the page closes.',
    fr: "Rien n'est enregistré sur cet appareil : vos données seront perdues à la fermeture de la page.",
  },
  databaseFailed: {
    en: 'Your saved data could not be read.',
    fr: "Vos données enregistrées n'ont pas pu être lues.",
  },
  tryAgain: { en: 'Try again', fr: 'Réessayer' },
  noApplicationRecord: {
    en: 'The identifier is not ready yet. Go back and open the settings again.',
    fr: "L'identifiant n'est pas encore prêt. Revenez en arrière et rouvrez les paramètres.",
  },
  serviceUrlRefused: {
    en: 'The verification service address is not allowed.',
    fr: "L'adresse du service de vérification n'est pas autorisée.",
  },
} as const;

export type SystemMessage = keyof typeof messages;

export function systemMessage(context: Pick<BuildContext, 'locale'>, key: SystemMessage): string {
  const entry = messages[key];
  return context.locale.languageCode === 'fr' ? entry.fr : entry.en;
}
