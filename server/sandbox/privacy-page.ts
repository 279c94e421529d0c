// The sandbox's own page about what it keeps, which the app's notice links when the deployment
// names no organisation and no privacy policy (the app and the sandbox on one origin, as `npm
// start` serves them). It says what the code of this folder does, no more.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PRIVACY_PATH = '/__sandbox/privacy';

/**
 * The wording is tied to the code and must change with it, in the English and the French section
 * alike. The 64-bit fingerprint is the 16 hex digits that the registration store accepts, and
 * "replaces them" holds because `put` overwrites the entry under the same identifier. The text
 * sits in a template literal, so a backtick or a dollar sign before a brace would need escaping.
 * Styles are inline, so the page needs no second request.
 */
const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>What the eKYC verification sandbox keeps</title>
<style>body{font-family:Roboto,system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.6}</style>
</head>
<body>
<main>
<h1>What the eKYC verification sandbox keeps</h1>
<p>This verification service is the <strong>sandbox</strong> that comes with eKYC: a test service run by whoever started
it on this computer (<code>npm start</code>). It performs <strong>no biometric check</strong> and reads nothing from the
card picture.</p>
<ul>
<li>It receives the identifier of the device, the photo of the ID card, the selfie and the details read from the card.</li>
<li>For each identifier that signs up it writes, in the file <code>registrations.json</code> of its data folder on this
computer, the card number, a 64-bit fingerprint of the selfie (not the selfie itself) and the time of the signup. They
stay until the same identifier signs up again, which replaces them, or until the data folder is deleted.</li>
<li>It writes no photo to disk. In its test mode only, the last 20 requests (photos included) stay in its memory until it
stops.</li>
<li>Its console shows one line per request: the task, the identifier and the answer's status.</li>
</ul>
<section lang="fr">
<h2>Ce que conserve le bac à sable de vérification d'eKYC</h2>
<p>Ce service de vérification est le <strong>bac à sable</strong> fourni avec eKYC : un service de test géré par la
personne qui l'a lancé sur cet ordinateur (<code>npm start</code>). Il n'effectue <strong>aucun contrôle
biométrique</strong> et ne lit rien sur la photo de la carte.</p>
<ul>
<li>Il reçoit l'identifiant de l'appareil, la photo de la pièce d'identité, le selfie et les informations lues sur la carte.</li>
<li>Pour chaque identifiant qui s'inscrit, il écrit dans le fichier <code>registrations.json</code> de son dossier de
données sur cet ordinateur le numéro de la carte, une empreinte de 64 bits du selfie (pas le selfie lui-même) et l'heure
de l'inscription. Ils y restent jusqu'à une nouvelle inscription du même identifiant, qui les remplace, ou jusqu'à la
suppression du dossier de données.</li>
<li>Il n'écrit aucune photo sur le disque. En mode test seulement, les 20 dernières requêtes (photos comprises) restent
dans sa mémoire jusqu'à son arrêt.</li>
<li>Sa console affiche une ligne par requête : la tâche, l'identifiant et le statut de la réponse.</li>
</ul>
</section>
</main>
</body>
</html>
`;

/**
 * Answers from the constant above without reading the request body or any stored registration, so
 * the page looks the same whatever the data folder holds.
 */
export function privacyPage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.statusCode = 405;
    // HTTP requires a 405 reply to list the methods that do work.
    res.setHeader('Allow', 'GET, HEAD');
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  // A browser may store the page but must ask again before reusing it, so changed wording is not
  // hidden behind an old copy.
  res.setHeader('Cache-Control', 'no-cache');
  // HEAD gets the status and headers of GET, but no body.
  res.end(req.method === 'HEAD' ? undefined : page);
}
