/**
 * The HTTP port over `fetch`, for Node, the browser and React Native alike. The reply body is
 * read whole; a transport failure rejects with the platform's own error.
 *
 * A POST never follows a redirect: fetch would send its body again to wherever the reply points
 * (307, 308) or turn it into a GET there (301 to 303). Its redirect comes back marked
 * `redireccion`. A GET follows redirects as fetch does, at most 20 in a row (browsers, Node and
 * Expo's native fetch alike); past that fetch fails like any transport failure.
 */
import type { Http, HttpRequest, HttpResponse } from './ports';

const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

export function httpFetch(fetchFn: typeof fetch = fetch): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const esPost = req.method === 'POST';
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: esPost ? req.body : undefined,
        signal: req.signal,
        redirect: esPost ? 'manual' : 'follow',
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = new Uint8Array(await res.arrayBuffer());
      // Browsers answer a manual redirect with an opaque reply of status 0; Node and React
      // Native hand over the 3xx itself.
      const redireccion =
        esPost && (res.type === 'opaqueredirect' || REDIRECCIONES.has(res.status));
      return { status: res.status, headers, body, ...(redireccion ? { redireccion } : {}) };
    },
  };
}
