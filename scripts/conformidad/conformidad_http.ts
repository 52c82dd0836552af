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
    }
  | { tipo: 'tiempo'; ms: number }
  | { tipo: 'transporte'; detalle: string; ms: number };

export interface Peticion {
  metodo: 'GET' | 'POST' | 'HEAD';
  url: string;
  cabeceras: Record<string, string>;
  cuerpo?: string;
  limiteMs: number;
  /** Only the head is read (an event stream never ends). */
  soloCabecera?: boolean;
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
        const respuesta = (cuerpo: Uint8Array): Intercambio => ({
          tipo: 'respuesta',
          estado: res.statusCode ?? 0,
          tipoContenido: res.headers['content-type'] ?? null,
          ubicacion: res.headers.location ?? null,
          cuerpo,
          ms: ms(),
        });
        if (p.soloCabecera) return terminar(respuesta(new Uint8Array(0)));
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
