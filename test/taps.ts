// Taps as a person makes them, for the screen tests in a DOM: a layer that has just come on top
// ignores taps for a moment (layerSettleMs), so a tap waits until the layer takes it.
import { act, fireEvent } from '@testing-library/react';
import { settle, waitUntil } from './wait';

/**
 * Whether a tap on `element` would reach it: no layer around it still ignores taps. A dialog's
 * barrier ignores them as long as its content does.
 */
export function takesTaps(element: Element): boolean {
  const start = element.matches('.ekyc-dialog-barrier') ? (element.firstElementChild ?? element) : element;
  for (let node: Element | null = start; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.pointerEvents === 'none') return false;
  }
  return true;
}

/** Waits until the layer holding `element` takes taps. */
export function untilTakesTaps(element: Element): Promise<void> {
  return waitUntil(() => takesTaps(element), 'the layer to take taps', { tick: () => act(() => settle(10)) });
}

/** Taps `element` once its layer takes taps. */
export async function tap(element: Element): Promise<void> {
  await untilTakesTaps(element);
  fireEvent.click(element);
}
