/*
 * Checks by calculation that both looks of the capture frame's outline stay visible on any
 * background and can be told apart without colour. A local WCAG contrast function is applied to
 * the exported colours over a grid of picture colours.
 */
import { describe, expect, it } from 'vitest';
import { outlineEdge, outlineLooks } from './frame_outline';

/** WCAG's contrast ratio of two colours given as "#RRGGBB" or [r, g, b]. */
function contrast(a: string | number[], b: string | number[]): number {
  const rgb = (c: string | number[]) =>
    typeof c === 'string' ? [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) : c;
  const luminance = (c: string | number[]) => {
    const [r, g, bl] = rgb(c).map((v) => {
      const s = v / 255;
      // Undoes the sRGB gamma, since luminance is a weighted sum of linear light.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // come.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the outline of a capture frame', () => {
  it.each(Object.entries(outlineLooks))(
    '%s: the line or its edge stands out at 3:1 from any picture, the line from its edge too',
    (_, look) => {
      let worst = Number.POSITIVE_INFINITY;
      // Steps of 15 give 18 levels per channel, 5,832 colours, with both 0 and 255 included.
      for (let r = 0; r <= 255; r += 15)
        for (let g = 0; g <= 255; g += 15)
          for (let b = 0; b <= 255; b += 15)
            worst = Math.min(
              worst,
              Math.max(contrast(look.colour, [r, g, b]), contrast(outlineEdge.colour, [r, g, b])),
            );
      expect(worst).toBeGreaterThanOrEqual(3);
      expect(contrast(look.colour, outlineEdge.colour)).toBeGreaterThanOrEqual(3);
    },
  );

  it('tells its two looks apart by more than colour: the width and the dashes change too', () => {
    const { searching, ready } = outlineLooks;
    expect(ready.width).toBeGreaterThan(searching.width);
    // No dash pattern means a solid line.
    expect([searching.dashes, ready.dashes]).toEqual(['6 6', undefined]);
  });
});
