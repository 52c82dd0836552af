/** Colours of what a control draws as text: its glyph, its label (computed in the browser). */
import type { Locator } from '@playwright/test';

export const BLANCO = 'rgb(255, 255, 255)';

/** The colour of every element under `raiz` (itself included) that draws text of its own. */
export function textColours(raiz: Locator): Promise<string[]> {
  return raiz.evaluate((e) =>
    [e, ...e.querySelectorAll('*')]
      .filter((n) => [...n.childNodes].some((t) => t.nodeType === 3 && t.textContent!.trim()))
      .map((n) => getComputedStyle(n).color),
  );
}
