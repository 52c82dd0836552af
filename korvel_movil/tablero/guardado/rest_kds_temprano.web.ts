/**
 * The board the page draws from the kept record before the app's code has run (index.html's own
 * script, element `tablero-temprano`): fixed over the whole page until the app's first screen
 * has been painted beneath it, then removed, so no frame shows neither.
 */
export const ID_TABLERO_TEMPRANO = 'tablero-temprano';

function elemento(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(ID_TABLERO_TEMPRANO);
}

/** Whether the page drew the kept board before the app started. */
export function hayTableroTemprano(): boolean {
  return elemento() !== null;
}

/** The app's first screen is painted: the page's board goes. */
export function soltarTableroTemprano(): void {
  elemento()?.remove();
}
