/**
 * An HTTP proxy on localhost in front of a reference service, whose API the test can cut, as a
 * kitchen's Wi-Fi drops. The web build itself always goes through, so the page can be loaded
 * again during a cut (as a tablet whose app is installed).
 *
 * - `abierto`: everything is passed on.
 * - `cortado`: an API request is met by a dropped connection, no reply; streams open are dropped.
 * - `perdido`: an API request reaches the service, then its reply is lost on the way back.
 * - `fallando`: the API answers 502 with a page that is not JSON, as a broken gateway.
 *
 * `perderUna`, in any mode that passes requests on: the next request whose path it matches
 * reaches the service, then its connection is reset before the reply goes back (once).
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ModoCorte = 'abierto' | 'cortado' | 'perdido' | 'fallando';

/** A line's state change the service received through the proxy, and when its reply came back. */
export interface Marcada {
  ruta: string;
  cuerpo: string;
  llegada: number;
  respondida?: number;
}

export interface Corte {
  url: string;
  modo: ModoCorte;
  /** Every change of a line's state passed on to the service, in order of arrival. */
  marcadas: Marcada[];
  perderUna: RegExp | undefined;
  cerrar(): Promise<void>;
}

export async function proxyConCorte(puertoServicio: number): Promise<Corte> {
  const abiertas = new Set<Socket>();
  let modo: ModoCorte = 'abierto';
  let perderUna: RegExp | undefined;
  const marcadas: Marcada[] = [];

  const servidor = http.createServer((req, res) => {
    const api = (req.url ?? '').startsWith('/api/');
    if (api && modo === 'cortado') {
      req.socket.destroy();
      return;
    }
    if (api && modo === 'fallando') {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body>Bad gateway</body></html>');
      return;
    }
    let perder = api && modo === 'perdido';
    if (api && perderUna?.test(req.url ?? '')) {
      perderUna = undefined;
      perder = true;
    }
    const partes: Buffer[] = [];
    req.on('data', (b: Buffer) => partes.push(b));
    req.on('end', () => {
      const cuerpo = Buffer.concat(partes);
      const marcada: Marcada | undefined =
        req.method === 'POST' && /^\/api\/rest\/item\//.test(req.url ?? '')
          ? { ruta: req.url ?? '', cuerpo: cuerpo.toString('utf8'), llegada: Date.now() }
          : undefined;
      if (marcada) marcadas.push(marcada);
      const haciaServicio = http.request(
        {
          host: '127.0.0.1',
          port: puertoServicio,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (respuesta) => {
          if (perder) {
            respuesta.resume();
            respuesta.on('end', () => req.socket.destroy());
            return;
          }
          if (api) abiertas.add(req.socket);
          res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
          respuesta.pipe(res);
          respuesta.on('end', () => {
            if (marcada) marcada.respondida = Date.now();
          });
          res.on('close', () => {
            abiertas.delete(req.socket);
            respuesta.destroy();
          });
        },
      );
      haciaServicio.on('error', () => req.socket.destroy());
      haciaServicio.end(cuerpo);
    });
  });
  await new Promise<void>((r) => servidor.listen(0, 'localhost', r));
  const puerto = (servidor.address() as AddressInfo).port;

  return {
    url: `http://localhost:${puerto}`,
    marcadas,
    get modo() {
      return modo;
    },
    get perderUna() {
      return perderUna;
    },
    set perderUna(r: RegExp | undefined) {
      perderUna = r;
    },
    set modo(m: ModoCorte) {
      modo = m;
      // A cut drops what is on its way too: the event stream, a reply being sent.
      if (m === 'cortado') for (const s of abiertas) s.destroy();
    },
    async cerrar() {
      servidor.closeAllConnections();
      await new Promise((r) => servidor.close(r));
    },
  };
}
