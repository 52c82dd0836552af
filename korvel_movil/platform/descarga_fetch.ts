/**
 * The streamed GET over a fetch function whose reply body is a ReadableStream: the browser's and
 * Node's `fetch`, or `expo/fetch` on Android. The listener gets one chunk at a time, the next
 * only after it has handled the previous one; reading runs a bounded distance ahead of it.
 */
import type {
  StreamBody,
  HttpDownload,
  BodyListener,
  DownloadResponse,
  BodySubscription,
} from './ports_update';

/** The part of a fetch reply that the download reads. */
export interface FetchResponse {
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchStream = (
  url: string,
  init: { signal?: AbortSignal; redirect: 'follow' },
) => Promise<FetchResponse>;

function contentLength(valor: string | null): number | null {
  if (valor === null || !/^\s*\d+\s*$/.test(valor)) return null;
  const n = Number(valor);
  return Number.isSafeInteger(n) ? n : null;
}

/** How far reading may run ahead of the listener, in bytes. */
export const DEFAULT_READ_AHEAD = 1024 * 1024;

type ReadEnd = { error: false } | { error: true; causa: unknown };

/**
 * Reading runs ahead of the listener by at most `adelanto` bytes: the socket keeps flowing while
 * a chunk is written, and memory stays bounded. Chunks read before a read error are delivered
 * before it.
 */
class FetchBody implements StreamBody {
  private usado = false;

  constructor(
    private readonly body: ReadableStream<Uint8Array> | null,
    private readonly adelanto: number,
  ) {}

  descartar(): void {
    if (this.usado) return;
    this.usado = true;
    this.body?.cancel().catch(() => {});
  }

  escuchar(oyente: BodyListener): BodySubscription {
    if (this.usado) throw new Error('reply body already read');
    this.usado = true;
    const reader = this.body?.getReader() ?? null;
    const cola: Uint8Array[] = [];
    let enCola = 0;
    let finLectura: ReadEnd | null = reader ? null : { error: false };
    let detenido = false;
    let despertarConsumidor: (() => void) | null = null;
    let despertarLector: (() => void) | null = null;
    const avisarConsumidor = () => {
      const d = despertarConsumidor;
      despertarConsumidor = null;
      d?.();
    };
    const avisarLector = () => {
      const d = despertarLector;
      despertarLector = null;
      d?.();
    };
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

    if (reader) {
      void (async () => {
        try {
          for (;;) {
            while (enCola >= this.adelanto && !detenido)
              await new Promise<void>((r) => (despertarLector = r));
            if (detenido) return;
            const leido = await reader.read();
            if (detenido) return;
            if (leido.done) {
              finLectura = { error: false };
              avisarConsumidor();
              return;
            }
            cola.push(leido.value);
            enCola += leido.value.length;
            avisarConsumidor();
          }
        } catch (e) {
          if (detenido) return;
          finLectura = { error: true, causa: e };
          avisarConsumidor();
        }
      })();
    }

    void (async () => {
      for (;;) {
        while (cola.length === 0 && finLectura === null && !detenido)
          await new Promise<void>((r) => (despertarConsumidor = r));
        if (detenido) return;
        const chunk = cola.shift();
        if (chunk) {
          enCola -= chunk.length;
          avisarLector();
          try {
            await oyente.chunk(chunk);
          } catch (e) {
            // A chunk that could not be handled (a full disk) ends the transfer like a read error.
            if (detenido) return;
            detenido = true;
            soltar();
            avisarLector();
            await avisar(() => oyente.error(e));
            return;
          }
          continue;
        }
        detenido = true;
        const fin = finLectura as ReadEnd;
        if (fin.error) await avisar(() => oyente.error(fin.causa));
        else await avisar(() => oyente.fin());
        return;
      }
    })();

    return {
      detener: () => {
        if (detenido) return;
        detenido = true;
        cola.length = 0;
        soltar();
        avisarLector();
        avisarConsumidor();
      },
    };
  }
}

export function fetchDownload(fetchFn: FetchStream, adelanto = DEFAULT_READ_AHEAD): HttpDownload {
  return {
    async get(url: string, signal?: AbortSignal): Promise<DownloadResponse> {
      const res = await fetchFn(url, { signal, redirect: 'follow' });
      return {
        status: res.status,
        contentLength: contentLength(res.headers.get('content-length')),
        urlFinal: res.url || null,
        cuerpo: new FetchBody(res.body, adelanto),
      };
    },
  };
}
