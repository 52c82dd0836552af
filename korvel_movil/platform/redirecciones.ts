/**
 * The package's redirects followed one by one by the app itself, for a download whose platform
 * follows them out of sight (Android's file module: OkHttp tells nothing of where the bytes
 * came from). Every address is passed to the caller's guard before it is asked, so a redirect
 * to a refused address is never followed; the download then starts from the last address.
 */
import { RejectedResponseError, UnsafeAddressError } from './ports_update';

/** The part of a fetch reply read here. */
export interface ManualReply {
  status: number;
  headers: { get(name: string): string | null };
  body?: { cancel(): Promise<void> } | null;
}

export type ManualFetch = (
  url: string,
  init: { method: 'GET'; redirect: 'manual'; signal: AbortSignal },
) => Promise<ManualReply>;

/** As many as the version service's query follows. */
export const MAX_REDIRECTS = 5;

const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

/**
 * Resolves with the address that answers other than with a redirect (a redirect without a
 * `Location` included: the download then gets its status). Rejects with `UnsafeAddressError`
 * for an address `admitir` refuses, before asking it, and with `RejectedResponseError` past
 * `MAX_REDIRECTS`. Each reply's body is dropped unread; `signal` aborts the whole walk.
 */
export async function followRedirects(
  fetchFn: ManualFetch,
  url: string,
  admitir: (url: string) => boolean,
  signal: AbortSignal,
): Promise<string> {
  let actual = url;
  for (let saltos = 0; ; saltos++) {
    if (signal.aborted)
      throw Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    if (!admitir(actual)) throw new UnsafeAddressError(actual);
    const control = new AbortController();
    const parar = () => control.abort();
    signal.addEventListener('abort', parar, { once: true });
    let res: ManualReply;
    try {
      res = await fetchFn(actual, { method: 'GET', redirect: 'manual', signal: control.signal });
    } finally {
      signal.removeEventListener('abort', parar);
    }
    // Only the head is wanted: the download asks for the body again.
    void res.body?.cancel().catch(() => {});
    control.abort();
    const destino = REDIRECCIONES.has(res.status) ? res.headers.get('location') : null;
    if (destino === null || destino === '') return actual;
    if (saltos >= MAX_REDIRECTS) throw new RejectedResponseError(res.status);
    actual = new URL(destino, actual).href;
  }
}
