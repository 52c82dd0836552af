/**
 * Code loaded on demand that the server no longer has. On the web each such piece is a file of
 * the build it came with; after a newer build is deployed the files of the old one are gone
 * (404), and no retry brings them back: the page must load the new version. It reloads itself
 * once for that; a flag in sessionStorage keeps a broken deployment from reloading it forever.
 */

import type { OnDemandCode } from '../ports';

const CLAVE = 'korvel_recarga_por_version';

/** Where the failed code file was, as the web's loader reports it (`request`); else null. */
function failedFile(e: unknown): string | null {
  const url = (e as { request?: unknown } | null)?.request;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * After a failed load of on-demand code: when its file is gone from the server, reloads the page
 * (once per tab session) and resolves true. A transport failure, another status, or a reload
 * already tried resolve false: the caller goes on retrying.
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
  try {
    if (globalThis.sessionStorage.getItem(CLAVE) !== null) return false;
    globalThis.sessionStorage.setItem(CLAVE, '1');
  } catch {
    return false; // without the guard a reload could repeat itself
  }
  globalThis.location.reload();
  return true;
}

/** On-demand code loaded: a later deployment may reload the page once again. */
function codeLoaded(): void {
  try {
    globalThis.sessionStorage?.removeItem(CLAVE);
  } catch {
    // no session storage: nothing was kept either
  }
}

export const webOnDemandCode: OnDemandCode = { reloadIfGone: reloadIfCodeGone, loaded: codeLoaded };
