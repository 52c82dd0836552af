/**
 * Run after the test framework in every unit and screen suite.
 *
 * React Native's Animated, when it starts a native-driver animation (Paper's spinner), looks up
 * its view with findNodeHandle. Under Jest the view is React Native's mock View, a class
 * instance rather than a host view, so React warns about findNodeHandle in StrictMode on every
 * StrictMode render of a spinner. On a device the lookup gets a host view and says nothing.
 *
 * Paper's Chip animates its elevation on a press with the native driver when React Native's
 * minor version is 72 or below. Jest's React Native reports version 1000.0.0 (minor 0), so a
 * pressed chip asks the native driver for a shadow, which it refuses with an error; on a device
 * (0.85) the chip animates in JavaScript and nothing is said.
 *
 * Only those two warnings are dropped; every other message still shows.
 */
const consoleError = console.error.bind(console);

function isAnimatedWarning(args: unknown[]): boolean {
  return (
    typeof args[0] === 'string' &&
    args[0].startsWith('%s is deprecated in StrictMode.') &&
    args[1] === 'findNodeHandle' &&
    args[3] === 'View' &&
    (new Error().stack ?? '').includes('/Libraries/Animated/nodes/AnimatedProps.js')
  );
}

function isChipShadowWarning(args: unknown[]): boolean {
  return (
    typeof args[0] === 'string' &&
    args[0].startsWith("Style property 'shadow") &&
    args[0].endsWith('is not supported by native animated module')
  );
}

console.error = (...args: unknown[]) => {
  if (isAnimatedWarning(args) || isChipShadowWarning(args)) return;
  consoleError(...args);
};
