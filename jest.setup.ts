/**
 * Run after the test framework in every unit and screen suite.
 *
 * React Native's Animated, when it starts a native-driver animation (Paper's spinner), looks up
 * its view with findNodeHandle. Under Jest the view is React Native's mock View, a class
 * instance rather than a host view, so React warns about findNodeHandle in StrictMode on every
 * StrictMode render of a spinner. On a device the lookup gets a host view and says nothing.
 * Only that warning, from Animated and for View, is dropped; every other message still shows.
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

console.error = (...args: unknown[]) => {
  if (isAnimatedWarning(args)) return;
  consoleError(...args);
};
