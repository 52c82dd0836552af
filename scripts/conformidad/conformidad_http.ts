/**
 * One request of the conformance check, on node:http(s): the reply's status, headers and exact
 * bytes, its time by the check's clock, and no redirect followed, so nothing goes anywhere but
 * the address asked.
 */
import http from 'node:http';
import https from 'node:https';

export type Intercambio =
  | {
      tipo: 'respuesta';
      estado: number;
      tipoContenido: string | null;
      ubicacion: string | null;
      cuerpo: Uint8Array;
      ms: number;
      /** An event stream's life, when one was asked for and came. */
      flujo?: Flujo;
    }
  | { tipo: 'tiempo'; ms: number }
  | { tipo: 'transporte'; detalle: string; ms: number };

export interface Flujo {
  /** The first frame (up to its blank line), or null when none came. */
  primero: string | null;
  /** The stream ended this long (real time) after its head, or null: still open when let go. */
  cerradoTrasMs: number | null;
}

export interface Peticion {
  metodo: 'GET' | 'POST' | 'HEAD';
  url: string;
  cabeceras: Record<string, string>;
  cuerpo?: string;
  limiteMs: number;
  /**
   * An event stream: after a 200 text/event-stream head, its body is read until its first frame
   * has come and the stream has stayed open this long (real time), or until it ends.
   */
  flujoMs?: number;
  reloj: () => number;
}

export function intercambiar(p: Peticion): Promise<Intercambio> {
  const inicio = p.reloj();
  const ms = () => p.reloj() - inicio;
  return new Promise((resolve) => {
    let hecho = false;
    const terminar = (x: Intercambio) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(limite);
      req.destroy();
      resolve(x);
    };
    const cabeceras = { ...p.cabeceras };
    if (p.cuerpo !== undefined) cabeceras['Content-Length'] = String(Buffer.byteLength(p.cuerpo));
    const cliente = p.url.startsWith('https:') ? https : http;
    const req = cliente.request(
      p.url,
      { method: p.metodo, headers: cabeceras, agent: false },
      (res) => {
        const respuesta = (cuerpo: Uint8Array): Extract<Intercambio, { tipo: 'respuesta' }> => ({
          tipo: 'respuesta',
          estado: res.statusCode ?? 0,
          tipoContenido: res.headers['content-type'] ?? null,
          ubicacion: res.headers.location ?? null,
          cuerpo,
          ms: ms(),
        });
        const esFlujo = /^\s*text\/event-stream\s*(;|$)/i.test(res.headers['content-type'] ?? '');
        if (p.flujoMs !== undefined && res.statusCode === 200 && esFlujo)
          return leerFlujo(res, p.flujoMs, (flujo) =>
            terminar({ ...respuesta(new Uint8Array(0)), flujo }),
          );
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => terminar(respuesta(new Uint8Array(Buffer.concat(trozos)))));
        res.on('error', (e) => terminar({ tipo: 'transporte', detalle: e.message, ms: ms() }));
      },
    );
    const limite = setTimeout(() => terminar({ tipo: 'tiempo', ms: ms() }), p.limiteMs);
    req.on('error', (e: NodeJS.ErrnoException) =>
      terminar({ tipo: 'transporte', detalle: e.code ?? e.message, ms: ms() }),
    );
    req.end(p.cuerpo);
  });
}

/** Reads a stream's frames: the first one, then whether it stays open for `abiertoMs`. */
function leerFlujo(res: http.IncomingMessage, abiertoMs: number, fin: (f: Flujo) => void): void {
  const inicio = performance.now();
  let texto = '';
  let primero: string | null = null;
  let espera: NodeJS.Timeout | undefined;
  let hecho = false;
  const acabar = (cerrado: boolean) => {
    if (hecho) return;
    hecho = true;
    clearTimeout(espera);
    fin({ primero, cerradoTrasMs: cerrado ? performance.now() - inicio : null });
  };
  res.setEncoding('utf8');
  res.on('data', (t: string) => {
    if (primero !== null) return;
    texto += t;
    const m = /\r?\n\r?\n/.exec(texto);
    if (!m) return;
    primero = texto.slice(0, m.index + m[0].length);
    espera = setTimeout(() => acabar(false), abiertoMs);
  });
  res.on('end', () => acabar(true));
  res.on('close', () => acabar(true));
  res.on('error', () => acabar(true));
}
