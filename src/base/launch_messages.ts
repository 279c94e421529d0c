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
  downloadFailed: {
    en: 'eKYC could not finish downloading. Check your connection, then try again.',
    fr: "eKYC n'a pas pu terminer son téléchargement. Vérifiez votre connexion, puis réessayez.",
  },
  serviceUrlRefused: {
    en: 'The verification service address is not allowed.',
    fr: "L'adresse du service de vérification n'est pas autorisée.",
  },
} satisfies Record<string, Bilingual>;

export type LaunchMessage = keyof typeof launchMessages;

export function launchMessage(context: Pick<BuildContext, 'locale'>, key: LaunchMessage): string {
  return inFrameLanguage(context, launchMessages[key]);
}
