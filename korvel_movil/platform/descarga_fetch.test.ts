/** @jest-environment node */
// The streamed GET's body handling, over a hand-made fetch reply.
import { fetchDownload, type FetchStream, type FetchResponse } from './descarga_fetch';
import type { BodyListener } from './ports_update';

/**
 * Immediates run after the pending promise jobs have drained, so one flush lets the chain of reads
 * and deliveries go as far as it can without a timer.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** A body whose chunks are produced on demand; `lecturas` counts the pulls. */
function streamBody(trozos: number, tamano: number, fallarTras?: number) {
  // `lecturas` is both the count of chunks produced and the number of the next one; `cancelado`
  // turns true only when the consumer cancels, not when the body ends by itself.
  const estado = { lecturas: 0, cancelado: false };
  // With a `highWaterMark` of 0 the stream fetches nothing on its own account: `pull` runs only
  // for a waiting read, so the count shows the reader's own appetite.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        // With `fallarTras` at 2, chunks 0 and 1 are delivered and the third pull breaks the
        // stream.
        if (fallarTras !== undefined && estado.lecturas === fallarTras) {
          c.error(new TypeError('terminated'));
          return;
        }
        if (estado.lecturas === trozos) {
          c.close();
          return;
        }
        // Each byte of a chunk holds the chunk's number, taken before the increment, so the
        // recorder can name a chunk by its first byte.
        c.enqueue(new Uint8Array(tamano).fill(estado.lecturas++));
      },
      cancel() {
        estado.cancelado = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, estado };
}

function fetchReply(
  body: ReadableStream<Uint8Array> | null,
  headers: Record<string, string> = {},
): FetchStream {
  // The header lookup is an exact match, unlike a real `Headers` object, so the tests give names
  // in lower case. The address is fixed and differs from the one requested, as after a redirect.
  return async () =>
    ({
      status: 200,
      url: 'https://cdn.example.org/final.apk',
      headers: { get: (n: string) => headers[n] ?? null },
      body,
    }) satisfies FetchResponse;
}

/**
 * The event is noted before waiting on `retener`, so a held chunk already appears in the list.
 * Once that promise resolves, later chunks pass without delay.
 */
function recorder(retener?: Promise<void>) {
  const eventos: string[] = [];
  const oyente: BodyListener = {
    chunk: async (b) => {
      eventos.push(`chunk ${b[0]}`);
      await retener;
    },
    error: (e) => void eventos.push(`error ${String(e)}`),
    fin: () => void eventos.push('fin'),
  };
  return { eventos, oyente };
}

it('reads the head: status, content length, final address', async () => {
  const { stream } = streamBody(0, 1);
  const r = await fetchDownload(fetchReply(stream, { 'content-length': '1234' })).get(
    'https://x.example/a',
  );
  expect([r.status, r.contentLength, r.urlFinal]).toEqual([
    200,
    1234,
    'https://cdn.example.org/final.apk',
  ]);
  // A length that is not a plain run of digits must read as unknown, rather than as zero, NaN or a
  // truncated number.
  for (const malo of ['', 'abc', '-1', '1.5']) {
    const h = await fetchDownload(fetchReply(null, { 'content-length': malo })).get(
      'https://x.example/a',
    );
    expect(h.contentLength).toBeNull();
  }
});

it('delivers the chunks in order, one at a time, then the end', async () => {
  const { stream } = streamBody(3, 10);
  const r = await fetchDownload(fetchReply(stream)).get('u');
  const { eventos, oyente } = recorder();
  r.cuerpo.escuchar(oyente);
  await flush();
  expect(eventos).toEqual(['chunk 0', 'chunk 1', 'chunk 2', 'fin']);
});

it('a body-less reply just ends', async () => {
  const r = await fetchDownload(fetchReply(null)).get('u');
  const { eventos, oyente } = recorder();
  r.cuerpo.escuchar(oyente);
  await flush();
  expect(eventos).toEqual(['fin']);
});

it('delivers the chunks read before a read error, then the error, and nothing after', async () => {
  const { stream } = streamBody(10, 10, 2);
  const r = await fetchDownload(fetchReply(stream)).get('u');
  const { eventos, oyente } = recorder();
  r.cuerpo.escuchar(oyente);
  await flush();
  expect(eventos).toEqual(['chunk 0', 'chunk 1', 'error TypeError: terminated']);
});

it('reads ahead of a slow listener by the bounded amount only', async () => {
  const { stream, estado } = streamBody(100, 1000);
  // The second argument bounds the queued bytes: 4000 holds four chunks of 1000.
  const r = await fetchDownload(fetchReply(stream), 4000).get('u');
  // The promise executor runs synchronously, so `soltar` is assigned by the time it is called; the
  // `!` tells the compiler so.
  let soltar!: () => void;
  const { eventos, oyente } = recorder(new Promise<void>((res) => (soltar = res)));
  r.cuerpo.escuchar(oyente);
  await flush();
  // one chunk held by the listener, four queued
  expect(eventos).toEqual(['chunk 0']);
  expect(estado.lecturas).toBe(5);
  soltar();
  await flush();
  expect(eventos.at(-1)).toBe('fin');
  // All 100 chunks and the final "fin": the pause loses nothing.
  expect(eventos).toHaveLength(101);
});

it('stopping cancels the read and delivers nothing more', async () => {
  const { stream, estado } = streamBody(100, 1000);
  const r = await fetchDownload(fetchReply(stream), 4000).get('u');
  let soltar!: () => void;
  const { eventos, oyente } = recorder(new Promise<void>((res) => (soltar = res)));
  const sub = r.cuerpo.escuchar(oyente);
  await flush();
  // Stopped while the first chunk is still held and others are queued. Releasing it afterwards
  // shows that the queue is dropped and that not even "fin" follows.
  sub.detener();
  soltar();
  await flush();
  expect(eventos).toEqual(['chunk 0']);
  expect(estado.cancelado).toBe(true);
});

it('a listener that fails on a chunk gets the error and the read is cancelled', async () => {
  const { stream, estado } = streamBody(100, 1000);
  const r = await fetchDownload(fetchReply(stream), 4000).get('u');
  const eventos: string[] = [];
  r.cuerpo.escuchar({
    // A rejected `chunk` stands for a failed write. The failure comes back through the same
    // listener's `error`, once, with no "fin" after it.
    chunk: () => Promise.reject(new Error('ENOSPC')),
    error: (e) => void eventos.push(String(e)),
    fin: () => void eventos.push('fin'),
  });
  await flush();
  expect(eventos).toEqual(['Error: ENOSPC']);
  expect(estado.cancelado).toBe(true);
});

it('a discarded body is cancelled and cannot be subscribed to', async () => {
  const { stream, estado } = streamBody(100, 1000);
  const r = await fetchDownload(fetchReply(stream)).get('u');
  r.cuerpo.descartar();
  await flush();
  expect(estado.cancelado).toBe(true);
  // The throw is synchronous, from `escuchar` itself, and does not arrive through the listener's
  // `error`.
  expect(() => r.cuerpo.escuchar(recorder().oyente)).toThrow();
});
