/*
 * Guards the link between verdicts and texts, which the compiler cannot check because the keys are
 * joined from strings and cast.
 */
import { describe, expect, it } from 'vitest';
import { gateWarningKey, hintText, liveHintKey } from './hint_texts';
import { CARD_PRIORITY, SELFIE_PRIORITY } from './priority';

const en = { locale: { languageCode: 'en' } } as Parameters<typeof hintText>[0];
const fr = { locale: { languageCode: 'fr' } } as Parameters<typeof hintText>[0];

describe('hint texts', () => {
  it('has a live hint and a preview warning in English and French for every check', () => {
    const cases = [
      ...CARD_PRIORITY.map((v) => ['id', v] as const),
      ...SELFIE_PRIORITY.map((v) => ['selfie', v] as const),
    ];
    for (const [kind, verdict] of cases) {
      const keys = [liveHintKey(kind, verdict)];
      // Movement has no preview text, and `gateWarningKey` does not accept it.
      if (verdict !== 'moving') keys.push(gateWarningKey(kind, verdict));
      for (const key of keys) {
        expect(hintText(en, key), key).toMatch(/\S/);
        expect(hintText(fr, key), key).toMatch(/\S/);
        // Differing texts show that neither language was left as a copy of the other; the key is
        // passed as the message to name the culprit.
        expect(hintText(fr, key), key).not.toBe(hintText(en, key));
      }
    }
  });

  it('tells the card and the selfie apart', () => {
    expect(hintText(en, liveHintKey('id', 'no-card'))).toBe('Place your card inside the frame');
    expect(hintText(fr, liveHintKey('selfie', 'no-face'))).toBe('Placez votre visage dans le cadre');
  });
});
