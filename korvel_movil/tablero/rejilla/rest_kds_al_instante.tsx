/**
 * Runs a state change so that it is drawn before the next frame. React Native draws a change
 * made in a scroll event's handler with that event already, so this only runs it.
 */
export function flushNow(cambio: () => void): void {
  cambio();
}
