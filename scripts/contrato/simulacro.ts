/**
 * A mock of the kitchen service made from the contract's document alone: every operation
 * answers its first success with the document's worked example, an operation that asks for a
 * bearer token refuses a request without one (401 with "error" and WWW-Authenticate), and
 * anything the document does not name is a 404 with "error". It keeps no state: a change is
 * accepted and not seen afterwards. Event streams send their example and stay open.
 *
 * `npm run simulacro -- [--puerto 4010] [--web dist] [--cors ORIGEN]`: with `--cors` it answers a
 * web build hosted on that origin as docs/contrato.md says a service must (preflight and
 * Access-Control-Allow-Origin on every reply). With `--web` it also serves a web build
 * from that folder on the same origin, so the app can be tried against it in a browser
 * (http://localhost:4010: the web app talks to its page's origin). It listens on this machine
 * only.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

type Objeto = Record<string, unknown>;

interface Media {
  example?: unknown;
}
interface Respuesta {
  $ref?: string;
  description?: string;
  content?: Record<string, Media>;
}
interface Operacion {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, Respuesta>;
}
export interface DocumentoSimulado {
  paths: Record<string, Record<string, Operacion>>;
  components?: Objeto;
}

const RAIZ = path.resolve(__dirname, '..', '..');

const TIPOS_WEB: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function resolver(doc: DocumentoSimulado, r: Respuesta): Respuesta {
  if (!r.$ref) return r;
  return r.$ref
    .slice(2)
    .split('/')
    .reduce<unknown>((v, k) => (v as Objeto)[k], doc) as Respuesta;
}

/** The operation a method and path fall under, with its template; undefined when none. */
export function operacionDe(
  doc: DocumentoSimulado,
  metodo: string,
  ruta: string,
): { op: Operacion; plantilla: string } | { metodos: string[] } | undefined {
  const camino = ruta.split('?')[0];
  for (const [plantilla, ops] of Object.entries(doc.paths)) {
    const patron = new RegExp(`^${plantilla.replace(/\{[^}]+\}/g, '[^/]+')}$`);
    if (!patron.test(camino)) continue;
    const m = metodo.toLowerCase() === 'head' ? 'get' : metodo.toLowerCase();
    const op = ops[m];
    if (op) return { op, plantilla };
    return { metodos: Object.keys(ops).map((k) => k.toUpperCase()) };
  }
  return undefined;
}

/** A file of the web build under `raiz`, never outside it; the page itself for any other path. */
function archivoWeb(raiz: string, ruta: string): string {
  const camino = decodeURIComponent(ruta.split('?')[0]);
  const pedido = path.resolve(raiz, `.${camino}`);
  const dentro = pedido.startsWith(raiz + path.sep);
  if (dentro && fs.existsSync(pedido) && fs.statSync(pedido).isFile()) return pedido;
  return path.join(raiz, 'index.html');
}

export interface OpcionesSimulacro {
  /** A folder with a web build, served beside the contract. */
  web?: string;
  /** The origin of a web build hosted elsewhere, allowed by CORS. */
  cors?: string;
  /** The preflight's Access-Control-Allow-Headers (the documented one unless told). */
  corsCabeceras?: string;
}

export function crearSimulacro(doc: DocumentoSimulado, o: OpcionesSimulacro = {}): http.Server {
  const web = o.web ? path.resolve(o.web) : undefined;
  const abiertos = new Set<http.ServerResponse>();
  const servidor = http.createServer((req, res) => {
    if (o.cors) {
      res.setHeader('Access-Control-Allow-Origin', o.cors);
      res.setHeader('Vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': o.corsCabeceras ?? 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
    }
    const json = (estado: number, valor: unknown, cabeceras: Record<string, string> = {}) => {
      res.writeHead(estado, { 'content-type': 'application/json; charset=utf-8', ...cabeceras });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(valor));
    };
    // A body is read whole before the reply, as a service would.
    req.resume();
    req.on('end', () => {
      const ruta = req.url ?? '/';
      const hallada = operacionDe(doc, req.method ?? 'GET', ruta);
      if (!hallada) {
        if (web && (req.method === 'GET' || req.method === 'HEAD')) {
          const archivo = archivoWeb(web, ruta);
          if (fs.existsSync(archivo)) {
            res.writeHead(200, {
              'content-type': TIPOS_WEB[path.extname(archivo)] ?? 'application/octet-stream',
            });
            if (req.method === 'HEAD') res.end();
            else fs.createReadStream(archivo).pipe(res);
            return;
          }
        }
        return json(404, { error: 'No existe el recurso solicitado.' });
      }
      if ('metodos' in hallada)
        return json(
          405,
          { error: 'Este método no está permitido en esta dirección.' },
          { allow: hallada.metodos.join(', ') },
        );
      const { op } = hallada;
      if (op.security?.length && !/^Bearer ./i.test(req.headers.authorization ?? '')) {
        const r401 = op.responses['401'] ? resolver(doc, op.responses['401']) : undefined;
        return json(
          401,
          { error: r401?.description ?? 'Inicia sesión para continuar.' },
          { 'www-authenticate': 'Bearer' },
        );
      }
      const [estado, r] = Object.entries(op.responses).find(([e]) => /^2/.test(e)) ?? [];
      if (!estado || !r) return json(500, { error: 'El documento no da una respuesta.' });
      const respuesta = resolver(doc, r);
      const [tipo, media] = Object.entries(respuesta.content ?? {})[0] ?? [];
      if (!tipo) {
        res.writeHead(Number(estado));
        return res.end();
      }
      const ejemplo = media?.example;
      if (tipo === 'application/json') return json(Number(estado), ejemplo ?? {});
      res.writeHead(Number(estado), { 'content-type': tipo });
      if (req.method === 'HEAD') return res.end();
      if (tipo === 'text/event-stream') {
        // The stream's example, then kept open until the client goes or the mock closes.
        res.write(typeof ejemplo === 'string' ? ejemplo : ': abierto\n\n');
        abiertos.add(res);
        res.on('close', () => abiertos.delete(res));
        return;
      }
      res.end(typeof ejemplo === 'string' ? ejemplo : '');
    });
  });
  servidor.on('close', () => {
    for (const r of abiertos) r.destroy();
  });
  const cerrar = servidor.close.bind(servidor);
  servidor.close = ((cb?: (e?: Error) => void) => {
    for (const r of abiertos) r.destroy();
    servidor.closeAllConnections();
    return cerrar(cb);
  }) as typeof servidor.close;
  return servidor;
}

export function leerDocumento(): DocumentoSimulado {
  return JSON.parse(
    fs.readFileSync(path.join(RAIZ, 'docs', 'contrato.openapi.json'), 'utf8'),
  ) as DocumentoSimulado;
}

function main(): void {
  const args = process.argv.slice(2);
  const valor = (nombre: string) => {
    const i = args.indexOf(nombre);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const puerto = Number(valor('--puerto') ?? 4010);
  const web = valor('--web');
  const servidor = crearSimulacro(leerDocumento(), { web, cors: valor('--cors') });
  servidor.listen(puerto, 'localhost', () => {
    const p = (servidor.address() as AddressInfo).port;
    console.log(`Simulacro del contrato en http://localhost:${p}${web ? ` (web: ${web})` : ''}`);
  });
}

if (require.main === module) main();
