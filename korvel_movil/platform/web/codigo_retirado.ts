/**
 * Code loaded on demand that the server no longer has. On the web each such piece is a file of
 * the build it came with; after a newer build is deployed the files of the old one are gone
 * (404), and no retry brings them back: the page must load the new version. It reloads itself
 * once for that; the files reloaded for, kept in sessionStorage, keep a broken deployment from
 * reloading it forever.
 */

import type { OnDemandCode } from '../ports';

const CLAVE = 'korvel_recarga_por_version';
/** The files reloaded for, kept at most; a later build's files have other names. */
const GUARDADOS = 20;

/** Where the failed code file was, as the web's loader reports it (`request`); else null. */
function failedFile(e: unknown): string | null {
  const url = (e as { request?: unknown } | null)?.request;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The files this tab already reloaded for; null when the guard cannot be read. */
function reloadedFor(): string[] | null {
  try {
    const texto = globalThis.sessionStorage.getItem(CLAVE);
    const lista: unknown = texto === null ? [] : JSON.parse(texto);
    // An older page kept a bare flag: it reloaded for some file, so none is taken for granted.
    return Array.isArray(lista) ? lista.filter((u): u is string => typeof u === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * After a failed load of on-demand code: when its file is gone from the server, reloads the page
 * (once per file and tab session) and resolves true. A transport failure, another status, or a
 * file already reloaded for resolve false: the caller goes on retrying. The guard is kept per
 * file: code of other pieces loading well in the reloaded page says nothing of this one, which
 * a broken deployment may still lack.
 */
async function reloadIfCodeGone(e: unknown): Promise<boolean> {
  const url = failedFile(e);
  if (url === null) return false;
  let status: number;
  try {
    status = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return false;
  }
  if (status !== 404 && status !== 410) return false;
  const ya = reloadedFor();
  // Without the guard a reload could repeat itself.
  if (ya === null || ya.includes(url)) return false;
  try {
    globalThis.sessionStorage.setItem(CLAVE, JSON.stringify([...ya, url].slice(-GUARDADOS)));
  } catch {
    return false;
  }
  globalThis.location.reload();
  return true;
}

export const webOnDemandCode: OnDemandCode = { reloadIfGone: reloadIfCodeGone };
