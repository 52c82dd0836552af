/**
 * The HTTP port over `fetch`, for Node, the browser and React Native alike. The reply body is
 * read whole; a transport failure rejects with the platform's own error.
 */
import type { Http, HttpRequest, HttpResponse } from './ports';

export function httpFetch(fetchFn: typeof fetch = fetch): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal: req.signal,
        redirect: 'follow',
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers, body };
    },
  };
}
