/**
 * The streamed GET over a fetch function whose reply body is a ReadableStream: the browser's and
 * Node's `fetch`, or `expo/fetch` on Android. One chunk is read only after the listener has
 * handled the previous one, so at most one chunk is held at a time.
 */
import type { CuerpoStream, DescargaHttp, OyenteCuerpo, RespuestaStream, SuscripcionCuerpo } from './ports_update';

/** The part of a fetch reply that the download reads. */
export interface RespuestaFetch {
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchStream = (url: string, init: { signal?: AbortSignal; redirect: 'follow' }) => Promise<RespuestaFetch>;

function longitud(valor: string | null): number | null {
  if (valor === null || !/^\s*\d+\s*$/.test(valor)) return null;
  const n = Number(valor);
  return Number.isSafeInteger(n) ? n : null;
}

class CuerpoFetch implements CuerpoStream {
  private usado = false;

  constructor(private readonly body: ReadableStream<Uint8Array> | null) {}

  descartar(): void {
    if (this.usado) return;
    this.usado = true;
    this.body?.cancel().catch(() => {});
  }

  escuchar(oyente: OyenteCuerpo): SuscripcionCuerpo {
    if (this.usado) throw new Error('reply body already read');
    this.usado = true;
    const reader = this.body?.getReader() ?? null;
    let detenido = false;
    const soltar = () => {
      reader?.cancel().catch(() => {});
    };
    const avisar = async (f: () => Promise<void> | void) => {
      try {
        await f();
      } catch {
        // the listener's own failure has nowhere else to go
      }
    };
    void (async () => {
      if (!reader) {
        await avisar(() => oyente.fin());
        return;
      }
      for (;;) {
        let leido: ReadableStreamReadResult<Uint8Array>;
        try {
          leido = await reader.read();
        } catch (e) {
          if (detenido) return;
          detenido = true;
          await avisar(() => oyente.error(e));
          return;
        }
        if (detenido) return;
        if (leido.done) {
          detenido = true;
          await avisar(() => oyente.fin());
          return;
        }
        try {
          await oyente.chunk(leido.value);
        } catch (e) {
          // A chunk that could not be handled (a full disk) ends the transfer like a read error.
          if (detenido) return;
          detenido = true;
          soltar();
          await avisar(() => oyente.error(e));
          return;
        }
        if (detenido) return;
      }
    })();
    return {
      detener: () => {
        if (detenido) return;
        detenido = true;
        soltar();
      },
    };
  }
}

export function descargaFetch(fetchFn: FetchStream): DescargaHttp {
  return {
    async get(url: string, signal?: AbortSignal): Promise<RespuestaStream> {
      const res = await fetchFn(url, { signal, redirect: 'follow' });
      return {
        status: res.status,
        contentLength: longitud(res.headers.get('content-length')),
        urlFinal: res.url || null,
        cuerpo: new CuerpoFetch(res.body),
      };
    },
  };
}
