/**
 * Registers the build's service worker (`/sw.js`, written by the build: see
 * server/trabajador_web.ts), which keeps the app's own files so that it starts with no
 * connection. Registered once the page has loaded, so it never competes with the first screen.
 * Browsers allow it only in a secure context (https, localhost); elsewhere nothing happens.
 */
export function registerServiceWorker(): void {
  const contenedor = globalThis.navigator?.serviceWorker;
  if (!contenedor || !globalThis.isSecureContext || __DEV__) return;
  const registrar = () => void contenedor.register('/sw.js').catch(() => {});
  if (globalThis.document.readyState === 'complete') registrar();
  else globalThis.addEventListener('load', registrar, { once: true });
}
