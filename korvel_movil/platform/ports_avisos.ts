/**
 * Ports of the board's alerts: the chime, the app's return to the foreground, and the clock
 * that ages the lines on screen.
 */

import type { Campanilla } from './campanilla';

/** The chimes that tell the cook a line arrived or changed ('nueva') or turned late ('demora'). */
export interface Sound {
  /**
   * False while the platform holds sound back: a browser plays nothing before the user's first
   * gesture on the page. Always true on Android.
   */
  desbloqueado(): boolean;
  /** Calls `oyente` once, when sound becomes allowed; returns the function that stops it. */
  alDesbloquear(oyente: () => void): () => void;
  /** Plays the chime once ('nueva' when not said). Never throws; plays nothing while blocked. */
  sonar(campanilla?: Campanilla): void;
}

/** The app coming back into view: Android's app state turning active, a page shown or online. */
export interface Foreground {
  /** Calls `oyente` at every return; returns the function that stops it. */
  alVolver(oyente: () => void): () => void;
  /** Whether the app is in view now (a page not hidden, Android's app state active). */
  visible?(): boolean;
}

/** Wall-clock milliseconds; Jest's fake timers move `Date.now` with the timers. */
export interface Clock {
  ahora(): number;
}

export const realClock: Clock = { ahora: () => Date.now() };

export interface AlertPorts {
  sound: Sound;
  foreground: Foreground;
  clock: Clock;
}
