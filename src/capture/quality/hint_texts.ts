/*
 * Holds the guidance wording in English and French and turns a check's verdict into the key of a
 * sentence. A caller gets a key from `liveHintKey` or `gateWarningKey`, then passes it with the
 * context to `hintText` for the sentence itself. Those keys are joined from strings at run time,
 * so the entry names in `texts` and the endings in `words` have to match letter for letter.
 * Entries such as `cardHoldFurther`, `autoCaptureSoon` and `retake` come from no verdict and are
 * asked for by their own key.
 */
import { type Bilingual, inFrameLanguage } from '../../base/bilingual';
import type { BuildContext } from '../../toolkit';
import type { CaptureKind } from '../capture_kind';
import type { CardVerdict, SelfieVerdict } from './types';

/**
 * Texts of the capture guidance: the live hints shown inside the frame (one at a time) and the
 * warnings of the previews when a taken photo fails its checks. Chosen by the frame's language
 * like the string tables.
 */
const texts = {
  cardDark: {
    en: 'Too dark. Move to a brighter place.',
    fr: 'Trop sombre. Placez-vous dans un endroit plus éclairé.',
  },
  cardBright: {
    en: 'Too bright. Move away from direct light.',
    fr: 'Trop lumineux. Éloignez-vous de la lumière directe.',
  },
  cardNoCard: { en: 'Place your card inside the frame', fr: 'Placez votre carte dans le cadre' },
  cardTilted: {
    en: 'Hold the card straight, in line with the frame',
    fr: 'Tenez la carte droite, alignée sur le cadre',
  },
  cardOffCentre: { en: 'Centre the card in the frame', fr: 'Centrez la carte dans le cadre' },
  cardTooFar: { en: 'Move closer', fr: 'Rapprochez-vous' },
  cardGlare: {
    en: 'Glare on the card. Tilt it slightly or move away from the light.',
    fr: 'Reflet sur la carte. Inclinez-la ou éloignez-vous de la lumière.',
  },
  cardBlurry: {
    en: 'Blurry. Hold steady and let the camera focus.',
    fr: 'Image floue. Restez immobile le temps de la mise au point.',
  },
  cardMoving: { en: 'Hold still', fr: 'Ne bougez plus' },
  // A card that fills the frame and stays blurry: closer than the lens can focus.
  cardHoldFurther: {
    en: 'Too close to focus. Hold the phone a little further away.',
    fr: 'Trop près pour la mise au point. Éloignez un peu le téléphone.',
  },
  selfieDark: {
    en: 'Too dark. Face a light or move to a brighter place.',
    fr: 'Trop sombre. Tournez-vous vers une lumière ou placez-vous dans un endroit plus éclairé.',
  },
  selfieBright: {
    en: 'Too bright. Move away from direct light.',
    fr: 'Trop lumineux. Éloignez-vous de la lumière directe.',
  },
  selfieNoFace: { en: 'Place your face inside the frame', fr: 'Placez votre visage dans le cadre' },
  selfieSeveralFaces: {
    en: 'Only one face should be in the frame',
    fr: 'Un seul visage doit être dans le cadre',
  },
  selfieTooFar: { en: 'Move closer', fr: 'Rapprochez-vous' },
  selfieOffCentre: { en: 'Centre your face in the frame', fr: 'Centrez votre visage dans le cadre' },
  selfieBlurry: { en: 'Blurry. Hold the phone steady.', fr: 'Image floue. Tenez le téléphone immobile.' },
  selfieMoving: { en: 'Hold still', fr: 'Ne bougez plus' },
  autoCaptureSoon: { en: 'Hold still, taking the photo', fr: 'Ne bougez plus, prise de la photo' },
  // The oval face guide of the selfie: a face too large for it.
  selfieTooClose: { en: 'Move back a little', fr: 'Reculez un peu' },
  gateCardDark: {
    en: 'This photo is too dark: the card may not be readable.',
    fr: 'Cette photo est trop sombre : la carte risque d’être illisible.',
  },
  gateCardBright: {
    en: 'This photo is too bright: the card may not be readable.',
    fr: 'Cette photo est trop lumineuse : la carte risque d’être illisible.',
  },
  gateCardNoCard: {
    en: 'No card was found in this photo.',
    fr: 'Aucune carte n’a été trouvée sur cette photo.',
  },
  gateCardTilted: { en: 'The card is tilted in this photo.', fr: 'La carte est inclinée sur cette photo.' },
  gateCardOffCentre: {
    en: 'The card is not centred in this photo.',
    fr: 'La carte n’est pas centrée sur cette photo.',
  },
  gateCardTooFar: {
    en: 'The card is too small in this photo.',
    fr: 'La carte est trop petite sur cette photo.',
  },
  gateCardGlare: {
    en: 'There is glare on the card in this photo.',
    fr: 'Il y a un reflet sur la carte sur cette photo.',
  },
  gateCardBlurry: { en: 'This photo is blurry.', fr: 'Cette photo est floue.' },
  gateSelfieDark: { en: 'This photo is too dark.', fr: 'Cette photo est trop sombre.' },
  gateSelfieBright: { en: 'This photo is too bright.', fr: 'Cette photo est trop lumineuse.' },
  gateSelfieNoFace: {
    en: 'No face was found in this photo.',
    fr: 'Aucun visage n’a été trouvé sur cette photo.',
  },
  gateSelfieSeveralFaces: {
    en: 'There is more than one face in this photo.',
    fr: 'Il y a plus d’un visage sur cette photo.',
  },
  gateSelfieTooFar: {
    en: 'Your face is too small in this photo.',
    fr: 'Votre visage est trop petit sur cette photo.',
  },
  gateSelfieOffCentre: {
    en: 'Your face is not centred in this photo.',
    fr: 'Votre visage n’est pas centré sur cette photo.',
  },
  gateSelfieBlurry: { en: 'This photo is blurry.', fr: 'Cette photo est floue.' },
  retake: { en: 'Retake', fr: 'Reprendre' },
  noTorch: { en: 'Torch not available on this camera', fr: 'Pas de lampe sur cette caméra' },
} as const satisfies Record<string, Bilingual>;

/**
 * The exact entry names, kept by `as const`, so a mistyped key written out in a call does not
 * compile. Keys built below are cast to this type and get no such check.
 */
export type HintText = keyof typeof texts;

/**
 * Needs just the `locale` of the context, so a plain object with a language code is enough in a
 * test. The key must exist in `texts`; otherwise `undefined` is what gets passed on.
 */
export function hintText(context: Pick<BuildContext, 'locale'>, key: HintText): string {
  return inFrameLanguage(context, texts[key]);
}

/**
 * The ending each verdict adds to a key, shared by card and selfie. Being a `Record<string,
 * string>`, it compiles even when a verdict is missing, and the key would then end in "undefined".
 * A new verdict needs an entry here, a live text for its kind and, unless it is left out of
 * `gateWarningKey` as 'moving' is, a `gate` text too.
 */
const words: Record<string, string> = {
  dark: 'Dark',
  bright: 'Bright',
  'no-card': 'NoCard',
  'no-face': 'NoFace',
  'several-faces': 'SeveralFaces',
  'too-far': 'TooFar',
  'off-centre': 'OffCentre',
  tilted: 'Tilted',
  glare: 'Glare',
  blurry: 'Blurry',
  moving: 'Moving',
};

/** The live hint for a failing check. */
export function liveHintKey(
  kind: CaptureKind,
  verdict: Exclude<CardVerdict | SelfieVerdict, 'ok'>,
): HintText {
  // 'id' with 'too-far' gives `cardTooFar`; 'selfie' with 'several-faces' gives
  // `selfieSeveralFaces`. The types do not tie a verdict to its kind: 'id' with 'no-face' would
  // compile and give `cardNoFace`, which has no text, so callers must pass a verdict of the same
  // kind.
  return `${kind === 'id' ? 'card' : 'selfie'}${words[verdict]}` as HintText;
}

/** The preview's warning for a failing check of the taken photo (movement cannot be told from one photo). */
export function gateWarningKey(
  kind: CaptureKind,
  verdict: Exclude<CardVerdict | SelfieVerdict, 'ok' | 'moving'>,
): HintText {
  // Here the kind follows a prefix and so takes a capital: 'selfie' with 'dark' gives
  // `gateSelfieDark`. 'moving' is kept out by the type because `texts` has no `gateCardMoving` or
  // `gateSelfieMoving`.
  return `gate${kind === 'id' ? 'Card' : 'Selfie'}${words[verdict]}` as HintText;
}
