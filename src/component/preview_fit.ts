import type { BuildContext } from '../toolkit';

/**
 * How much the preview and its frame are scaled down so that the whole preview shows between the
 * bars: 1 on a phone, where the bars cover the ends of a tall preview as on the phone's own camera,
 * and less than 1 in a window wider than the page column when the preview would reach under them.
 */
export function previewFit(
  context: BuildContext,
  barHeight: number,
  previewSize: { readonly width: number; readonly height: number } | null | undefined,
  windowWidth: number | undefined = typeof window === 'undefined' ? undefined : window.innerWidth,
): number {
  if (!previewSize || previewSize.width <= 0 || windowWidth === undefined) return 1;
  if (windowWidth <= context.screenWidth) return 1;
  const shown = (context.screenWidth * previewSize.height) / previewSize.width;
  const room = context.screenHeight - 2 * barHeight;
  return room > 0 && shown > room ? room / shown : 1;
}
