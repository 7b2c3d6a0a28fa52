import { createContext, useContext } from 'react';
import type { View } from 'react-native';

/** Space kept between a revealed field and the edge of what is visible (the keyboard's top, mostly). */
export const REVEAL_MARGIN = 24;

/**
 * The scroll offset that shows the band from `top` to `bottom` (content coordinates) inside a
 * window of `visibleHeight` scrolled to `offset`, or null when it is shown already. A band taller
 * than the window is shown from its top.
 */
export function revealOffset(band: {
  top: number;
  bottom: number;
  offset: number;
  visibleHeight: number;
  margin?: number;
}): number | null {
  const margin = band.margin ?? REVEAL_MARGIN;
  const top = Math.max(0, band.top - margin);
  const bottom = band.bottom + margin;
  if (top < band.offset || bottom - top > band.visibleHeight) return top;
  if (bottom > band.offset + band.visibleHeight) return bottom - band.visibleHeight;
  return null;
}

/** How much of a view whose bottom edge is at `viewBottom` (window coordinates) a keyboard starting at `keyboardTop` covers. */
export function keyboardOverlap(viewBottom: number, keyboardTop: number): number {
  return Math.max(0, viewBottom - keyboardTop);
}

/** Scrolls the page so that the given view, usually a focused field, stands above the keyboard. */
export type RevealView = (view: View | null) => void;

export const ScrollRevealContext = createContext<RevealView>(() => undefined);

export function useScrollReveal(): RevealView {
  return useContext(ScrollRevealContext);
}
