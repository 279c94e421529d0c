import type { BuildContext } from '../toolkit';
import { type Bilingual, inFrameLanguage } from './bilingual';

/**
 * The plain-word texts the launch needs before the rest of the application has been downloaded
 * (a part that cannot be downloaded, a refused service address). They belong to the table of
 * system messages (system_messages.ts), which includes them; this file keeps them in the splash
 * screen's own download.
 */
export const launchMessages = {
  tryAgain: { en: 'Try again', fr: 'Réessayer' },
  /** The control that opens the technical text of a failure, under its plain words. */
  details: { en: 'Details', fr: 'Détails' },
  // A start-up that cannot go on.
  startFailed: { en: 'eKYC could not start.', fr: "eKYC n'a pas pu démarrer." },
  startFailedNext: {
    en: 'Tap Try again. If eKYC still cannot start, tell the organisation that gave you its address.',
    fr: "Touchez Réessayer. Si eKYC ne démarre toujours pas, prévenez l'organisme qui vous a donné son adresse.",
  },

  downloadFailed: {
    en: 'eKYC could not finish downloading. Check your connection, then try again.',
    fr: "eKYC n'a pas pu terminer son téléchargement. Vérifiez votre connexion, puis réessayez.",
  },
  serviceUrlRefused: {
    en: 'The verification service address is not allowed.',
    fr: "L'adresse du service de vérification n'est pas autorisée.",
  },
  serviceUrlRefusedNext: {
    en: 'This version of eKYC is set up wrongly, and trying again will not help: tell the organisation that gave you its address.',
    fr: "Cette version d'eKYC est mal configurée, et réessayer n'y changera rien : prévenez l'organisme qui vous a donné son adresse.",
  },
} satisfies Record<string, Bilingual>;

export type LaunchMessage = keyof typeof launchMessages;

export function launchMessage(context: Pick<BuildContext, 'locale'>, key: LaunchMessage): string {
  return inFrameLanguage(context, launchMessages[key]);
}
