/**
 * The service origin `urlBase`, compiled in through EXPO_PUBLIC_URL_BASE. On the web its default
 * is the page's own origin, so the build works wherever the reference service serves it.
 * A value that is not https is refused unless its host is loopback: tokens and passwords never
 * travel in clear. A refused origin is kept as `urlBaseError` and every request fails with it.
 */
export const claveApp = 'restaurante_cocina';
export const tituloApp = 'Restaurante · Cocina';
/**
 * Roles the sign-in screen after a sign-out also takes; a new tablet's first sign-in takes
 * `claveApp` alone.
 */
export const rolesTrasCierre: readonly string[] = ['restaurante'];

const POR_DEFECTO_NATIVO = 'https://cocina.korvel.app';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The guard of every address the app talks to (the service, the version query, the package):
 * https anywhere, plain http only to this machine, for development. A text that does not parse
 * is not safe.
 */
export function isSafeAddress(direccion: URL | string): boolean {
  let url: URL;
  try {
    url = typeof direccion === 'string' ? new URL(direccion) : direccion;
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

export interface ServiceOrigin {
  urlBase: string;
  /** Why the origin may not be used; null when it may. */
  error: string | null;
}

export function validateUrlBase(valor: string): ServiceOrigin {
  let url: URL;
  try {
    url = new URL(valor.trim());
  } catch {
    return { urlBase: valor, error: `la dirección del servidor «${valor}» no es válida` };
  }
  const urlBase = `${url.protocol}//${url.host}`;
  if (isSafeAddress(url)) return { urlBase, error: null };
  return { urlBase, error: `la dirección del servidor ${urlBase} no usa HTTPS` };
}

function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : null;
}

function readOrigin(): ServiceOrigin {
  const configurado = process.env.EXPO_PUBLIC_URL_BASE;
  return validateUrlBase(configurado || pageOrigin() || POR_DEFECTO_NATIVO);
}

const origen = readOrigin();

export const urlBase: string = origen.urlBase;
export const urlBaseError: string | null = origen.error;

/** The host name of `urlBase`, shown as the brand heading and in the download status. */
export function urlBaseHost(): string {
  try {
    return new URL(urlBase).hostname;
  } catch {
    return urlBase;
  }
}
