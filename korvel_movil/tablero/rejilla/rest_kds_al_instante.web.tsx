/**
 * Runs a state change so that it is drawn before the next frame: React would draw a change made
 * in a scroll event's handler in a task of its own, after the browser has painted the frame the
 * scroll moved, where the rows the change mounts would be missing.
 */
// react-dom ships no types of its own; this is the one function taken from it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const { flushSync } = require('react-dom') as { flushSync(cambio: () => void): void };

export function flushNow(cambio: () => void): void {
  flushSync(cambio);
}
