/** @jest-environment node */
// The Node adapters against a real HTTP server on 127.0.0.1, writing real files to a temp folder,
// driven by the same download code as the app.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  EstadoGate,
  VersionCheck,
  type DescargaActualizacion,
} from '@/actualizacion/version_check';
import { httpFetch } from '../http_fetch';
import { installPlatform } from '../plataforma';
import { realTimers } from '../ports';
import type { FetchStream } from '../descarga_fetch';
import { nodeUpdatePorts, nodeFiles, type NodeUpdatePorts } from './update';
import { nodeFetch } from './fetch_node';

/**
 * Jest lifts the jest.mock call above the imports, and its factory may only touch outer variables
 * whose names begin with "mock". The getter reads the variable at each access, so the address
 * assigned later in beforeAll is the one seen.
 */
let mockUrlBase = '';
jest.mock('@/servicio/config', () =>
  Object.defineProperties(
    { ...jest.requireActual('@/servicio/config') },
    { urlBase: { get: () => mockUrlBase } },
  ),
);

type Ruta = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Handlers by path, without the query. The server lives for the whole run, and each test registers
 * its own routes here after beforeEach has emptied the map.
 */
const rutas = new Map<string, Ruta>();
let server: Server;
let base: string;
let dir: string;
let puertos: NodeUpdatePorts;
let gate: EstadoGate;
/**
 * Each distinct download object the gate has shown, in order. The gate drops its reference when a
 * download ends, so the tests read the final texts from here.
 */
let progresos: DescargaActualizacion[];

// A zip archive's first bytes, as every package begins, then bytes that are not all alike.
const PAQUETE = Buffer.from([
  0x50,
  0x4b,
  0x03,
  0x04,
  ...Array.from({ length: 300_000 - 4 }, (_, i) => (i * 31) % 256),
]);
const HUELLA = createHash('sha256').update(PAQUETE).digest('hex');

// Port 0 lets the system pick a free port, so the base address is known only after listening has
// begun.
beforeAll(async () => {
  server = createServer((req, res) => {
    const ruta = rutas.get((req.url ?? '').split('?')[0]);
    if (ruta) ruta(req, res);
    else {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error": "no existe"}');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mockUrlBase = base;
});

afterAll(async () => {
  // Connections kept alive by fetch would hold back the callback of close, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

// Every test gets an empty folder, new ports and a new gate, so files, recorded openings and
// errors do not carry over from one test to the next.
beforeEach(() => {
  rutas.clear();
  dir = mkdtempSync(join(tmpdir(), 'korvel-descarga-'));
  puertos = nodeUpdatePorts({
    directorio: dir,
    version: '1.0.0',
    fetchFn: nodeFetch as unknown as FetchStream,
  });
  installPlatform({
    ...puertos,
    http: httpFetch(nodeFetch),
    timers: realTimers,
  });
  gate = new EstadoGate();
  progresos = [];
  gate.subscribe(() => {
    // The gate can notify many times for one download; the includes check records the object once,
    // which makes progresos[0] the test's first download.
    if (gate.descarga && !progresos.includes(gate.descarga)) progresos.push(gate.descarga);
  });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Sends the package in pieces, with or without a content length. */
function servePackage(conLongitud: boolean, cortarEn?: number): Ruta {
  return (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(conLongitud ? { 'content-length': String(PAQUETE.length) } : {}),
    });
    // cortarEn is the number of bytes sent before the connection is destroyed; the header, when
    // present, still announces the full 300,000.
    const hasta = cortarEn ?? PAQUETE.length;
    let i = 0;
    const siguiente = () => {
      if (i >= hasta) {
        // Destroying instead of ending leaves the reply unfinished: short of its announced length,
        // or without the closing chunk when no length was given.
        if (cortarEn !== undefined) res.destroy();
        else res.end();
        return;
      }
      // The pieces are 64 KiB, so a whole package goes out as four of 65,536 bytes and a last one
      // of 37,856. Each write's callback sends the next piece, and it runs after i has moved
      // forward.
      const fin = Math.min(i + 65_536, hasta);
      res.write(PAQUETE.subarray(i, fin), siguiente);
      i = fin;
    };
    siguiente();
  };
}

const errorMostrado = () => gate.error?.cuerpo ?? null;

describe('the download through the Node adapters', () => {
  it.each([
    ['with a content length', true],
    ['chunked, without a length', false],
  ])('writes the whole package %s and hands it over', async (_caso, conLongitud) => {
    rutas.set('/descargas/korvel-1.2.apk', servePackage(conLongitud));
    await VersionCheck._descargarEInstalar(
      gate,
      new URL(`${base}/descargas/korvel-1.2.apk`),
      0.3,
      HUELLA,
    );
    expect(errorMostrado()).toBeNull();
    const ruta = join(dir, 'korvel-1.2.apk');
    expect(readFileSync(ruta).equals(PAQUETE)).toBe(true);
    expect(puertos.fileOpener.abiertas).toEqual([ruta]);
    expect(progresos[0].lineaProgreso).toBe('100% de 0.3 MB');
    expect(gate.descarga).toBeNull();
  });

  it('follows a redirect', async () => {
    rutas.set('/viejo.apk', (_req, res) => {
      res.writeHead(302, { location: '/descargas/nuevo.apk' });
      res.end();
    });
    rutas.set('/descargas/nuevo.apk', servePackage(true));
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/viejo.apk`), 0.3);
    expect(errorMostrado()).toBeNull();
    // The file takes its name from the address asked for, not from the one the redirect leads to.
    expect(readFileSync(join(dir, 'viejo.apk')).length).toBe(PAQUETE.length);
  });

  it.each([
    ['a short HTML page', '<html>Not found</html>', null],
    ["the app's own page for an empty address", '<!doctype html><html lang="es"></html>', null],
    ['a page matching the digest published for it', '<p>x</p>', 'digest'],
  ])('a 200 that is not a package is refused and deleted: %s', async (_caso, pagina, sha) => {
    rutas.set('/pagina.apk', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(pagina);
    });
    // In the digest case the published hash is the page's own, so a digest comparison would pass
    // and only a check of the content can refuse it.
    const huella = sha === null ? null : createHash('sha256').update(pagina).digest('hex');
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/pagina.apk`), 0, huella);
    expect(errorMostrado()).toContain(
      '\n\nException: El archivo descargado no es un paquete de instalación.\n\n',
    );
    expect(existsSync(join(dir, 'pagina.apk'))).toBe(false);
    expect(puertos.fileOpener.abiertas).toEqual([]);
  });

  it('a connection cut in the middle of a download without a length says the download broke off', async () => {
    // 131,072 bytes are exactly two pieces. With no length announced, a byte count cannot reveal
    // the loss; only the broken stream can.
    rutas.set('/cortado.apk', servePackage(false, 131_072));
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/cortado.apk`), 0);
    expect(errorMostrado()).toContain(
      '\n\nException: La descarga se interrumpió. Revisa tu conexión a internet.\n\n',
    );
    expect(puertos.fileOpener.abiertas).toEqual([]);
  });

  it('a missing package shows the 404', async () => {
    // No route is registered, so the server's default 404 answers.
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/descargas/nada.apk`), 0);
    expect(errorMostrado()).toContain('\n\nException: El servidor respondió 404.\n\n');
    expect(existsSync(join(dir, 'nada.apk'))).toBe(false);
  });

  it('a connection cut before the Content-Length is reached reads as incomplete and keeps the partial file', async () => {
    rutas.set('/corto.apk', servePackage(true, 131_072));
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/corto.apk`), 0.3);
    expect(errorMostrado()).toContain('\n\nException: La descarga quedó incompleta.\n\n');
    // Unlike a refused page or a wrong digest, an incomplete download leaves its file in place,
    // but it is not handed to the opener.
    expect(existsSync(join(dir, 'corto.apk'))).toBe(true);
    expect(puertos.fileOpener.abiertas).toEqual([]);
  });

  it('a package that is not the published one is deleted', async () => {
    rutas.set('/otro.apk', servePackage(true));
    // 64 hexadecimal digits make a well-formed SHA-256 that does not match, so the transfer
    // completes and only the digest comparison fails.
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/otro.apk`), 0.3, 'f'.repeat(64));
    expect(errorMostrado()).toContain(
      'Exception: El paquete descargado no coincide con el publicado.',
    );
    expect(existsSync(join(dir, 'otro.apk'))).toBe(false);
  });

  it('replaces a file left by an earlier run', async () => {
    // The old content is longer than the seven new bytes, so a file opened without being emptied
    // would keep a tail and fail the comparison.
    writeFileSync(join(dir, 'korvel.apk'), 'viejo contenido más largo que nada');
    rutas.set('/korvel.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': '7' });
      res.end('PK\x03\x04abc');
    });
    await VersionCheck._descargarEInstalar(gate, new URL(`${base}/korvel.apk`), 0);
    expect(readFileSync(join(dir, 'korvel.apk'), 'latin1')).toBe('PK\x03\x04abc');
  });

  it('cancel during the transfer stops reading at the next chunk, drops the connection and deletes the file', async () => {
    let primerTrozo!: () => void;
    const enviado = new Promise<void>((r) => (primerTrozo = r));
    let cerrada!: () => void;
    const conexionCerrada = new Promise<void>((r) => (cerrada = r));
    let respuesta!: ServerResponse;
    rutas.set('/lento.apk', (req, res) => {
      respuesta = res;
      req.socket.on('close', () => cerrada());
      res.writeHead(200, { 'content-length': String(PAQUETE.length) });
      // Only 1,000 of the announced 300,000 bytes are sent and the reply stays open, so the
      // transfer cannot finish by itself before the cancel.
      res.write(PAQUETE.subarray(0, 1000), () => primerTrozo());
    });
    const fin = VersionCheck._descargarEInstalar(gate, new URL(`${base}/lento.apk`), 0.3);
    await enviado;
    // The server having sent the bytes does not mean the client has read them, so the test polls
    // until progress moves off zero.
    while (progresos[0].progreso === 0) await new Promise((r) => setTimeout(r, 5));
    progresos[0].cancelar();
    expect(gate.descarga).toBeNull();
    // The gate clears at once, but the reader may still be waiting for data; this second piece
    // wakes it so that it can notice the cancel.
    respuesta.write(PAQUETE.subarray(1000, 2000));
    await fin;
    await conexionCerrada;
    expect(existsSync(join(dir, 'lento.apk'))).toBe(false);
    expect(gate.error).toBeNull();
    expect(puertos.fileOpener.abiertas).toEqual([]);
  });
});

describe('the Node file system adapter', () => {
  it('creates, empties, appends, tells existence and deletes', async () => {
    const fs = nodeFiles();
    const ruta = join(dir, 'a.bin');
    expect(await fs.existe(ruta)).toBe(false);
    writeFileSync(ruta, 'xxxxxxxx');
    const w = await fs.abrirEscritura(ruta);
    await w.append(new Uint8Array([1, 2]));
    await w.append(new Uint8Array([3]));
    await w.close();
    // A second close must do nothing, since the handle is already released.
    await w.close();
    expect([...readFileSync(ruta)]).toEqual([1, 2, 3]);
    expect(await fs.existe(ruta)).toBe(true);
    await fs.borrar(ruta);
    expect(await fs.existe(ruta)).toBe(false);
    await expect(fs.borrar(ruta)).rejects.toThrow(/ENOENT/);
  });

  it('gathers appends into blocks without losing or reordering bytes', async () => {
    // With blocks of four bytes, the pieces cross block borders in several ways: 3 + 3 bytes write
    // 1-4 and keep 5-6, the ten-byte piece completes 5-8 and fills two more blocks, and byte 21 is
    // left for close to write.
    const fs = nodeFiles(4);
    const ruta = join(dir, 'b.bin');
    const w = await fs.abrirEscritura(ruta);
    const piezas = [
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9, 10, 11, 12, 13, 14, 15, 16],
      [17],
      [],
      [18, 19, 20, 21],
    ];
    for (const p of piezas) await w.append(new Uint8Array(p));
    await w.close();
    expect([...readFileSync(ruta)]).toEqual(piezas.flat());
    await expect(w.append(new Uint8Array([1]))).rejects.toThrow();
  });

  it('fails to open a file in a folder that does not exist', async () => {
    // Opening for writing creates a missing file but not its missing parent folder.
    await expect(nodeFiles().abrirEscritura(join(dir, 'no', 'a.bin'))).rejects.toThrow(/ENOENT/);
  });
});

describe('the whole update against a local service', () => {
  it('checks, offers, downloads and hands over', async () => {
    rutas.set('/new/api/version.php', (req, res) => {
      // req.url holds only path and query, so URL needs a base to parse it.
      const q = new URL(req.url ?? '', base).searchParams;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          ok: true,
          actualizada: false,
          ultima_version: '1.2.0',
          nombre: 'Korvel Cocina',
          instalada: q.get('version'),
          tamano_mb: 0.3,
          notas: 'Más rápido.',
          url: '/descargas/korvel-cocina-1.2.0.apk',
          sha256: HUELLA,
          app: q.get('app'),
        }),
      );
    });
    rutas.set('/descargas/korvel-cocina-1.2.0.apk', servePackage(true));
    await VersionCheck.verificar(gate, 'restaurante_cocina');
    expect(gate.oferta?.titulo).toBe('Nueva versión: 1.2.0');
    expect(gate.oferta?.cuerpo).toBe(
      'Hay una actualización disponible de Korvel Cocina.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0\n• Tamaño: 0.3 MB\n\nNovedades:\nMás rápido.',
    );
    gate.actualizarAhora();
    // actualizarAhora is not awaited. The download object must already be recorded when it
    // returns, and subscribing without an await in between means the end of the download cannot
    // slip past unseen.
    const d = progresos[0];
    await new Promise<void>((r) => {
      const quitar = gate.subscribe(() => {
        if (gate.descarga === null) {
          quitar();
          r();
        }
      });
    });
    expect(d.estado).toBe('Abriendo el instalador…');
    expect(gate.error).toBeNull();
    expect(readFileSync(join(dir, 'korvel-cocina-1.2.0.apk')).equals(PAQUETE)).toBe(true);
  });
});
