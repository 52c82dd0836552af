/**
 * The board the page draws from the kept record before the app's code has run (the web page's
 * own script). Elsewhere there is none: the app starts as it always has.
 */

/** Whether the page drew the kept board before the app started. */
export function hayTableroTemprano(): boolean {
  return false;
}

/** The app's first screen is painted: the page's board goes. */
export function soltarTableroTemprano(): void {}
