/**
 * The streamed GET of the push channel over a fetch whose reply body is a ReadableStream: the
 * browser's (EventSource cannot send the bearer header), Node's, or `expo/fetch` on Android.
 */
import type { FetchResponse } from './descarga_fetch';
import type { HttpStream, StreamRequest, StreamResponse } from './ports_eventos';

export type StreamFetch = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal: AbortSignal;
    redirect: 'manual';
  },
) => Promise<FetchResponse>;

export function fetchHttpStream(fetchFn: StreamFetch): HttpStream {
  return {
    async abrir({ url, headers, signal }: StreamRequest): Promise<StreamResponse> {
      // Never followed: the bearer header would go along to wherever the reply points. A browser
      // shows the redirect as status 0, others as the 3xx itself: neither is an event stream.
      const res = await fetchFn(url, { method: 'GET', headers, signal, redirect: 'manual' });
      return {
        status: res.status,
        tipo: res.headers.get('content-type'),
        async leer(alTrozo) {
          const lector = res.body?.getReader();
          if (!lector) return;
          // Not every fetch ends a pending read on abort by itself.
          const soltar = () => void lector.cancel().catch(() => {});
          signal.addEventListener('abort', soltar, { once: true });
          try {
            for (;;) {
              if (signal.aborted) throw new Error('aborted');
              const { done, value } = await lector.read();
              if (done) {
                if (signal.aborted) throw new Error('aborted');
                return;
              }
              if (value) alTrozo(value);
            }
          } finally {
            signal.removeEventListener('abort', soltar);
          }
        },
      };
    },
  };
}
