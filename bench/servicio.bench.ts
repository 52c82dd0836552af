/**
 * Throughput of the reference service against a bare `node:http` server that sends the very same
 * bytes (status, headers and body captured from the service), both in child processes on
 * 127.0.0.1, loaded by autocannon from this process with 100 connections for a few seconds each:
 * the demo island's lines, an island with 5,000 open lines (plain, and brotli as a browser asks),
 * the pass with those 5,000 orders (brotli), the version service with a published package, and
 * the web app's index.html. The demo island's lines are loaded again with 50, 200 and 1,000
 * connections, the big island and the pass with 50 and 200, each count on the bare server and
 * then on the service. Prints req/s,
 * p99, each server's CPU time per request (robust to a busy machine, unlike req/s) and the
 * ratios. Nothing is asserted.
 *
 *   npm run bench -- servicio
 *   KORVEL_BENCH_SEGUNDOS=10 npm run bench -- servicio
 *   KORVEL_BENCH_CASOS=kds KORVEL_BENCH_PERFIL=/tmp/perfil npm run bench -- servicio
 *
 * KORVEL_BENCH_CASOS keeps the cases whose name holds that text; KORVEL_BENCH_PERFIL writes the
 * service's CPU profile (node --cpu-prof) into that folder when it stops.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { anotar } from './resumen';

const LINEAS_GRANDES = 5000;
const CONEXIONES = 100;
/** The board's reload under growing numbers of open connections, each beside the bare server. */
const CONEXIONES_KDS = [50, 200, 1000];
/** The heavy replies (the big island, the pass) at a kitchen's and a busy restaurant's counts. */
const CONEXIONES_PESADAS = [50, 200];
const RECARGA_S = 10;

interface Case {
  nombre: string;
  ruta: string;
  token?: string;
  /** Sent with every request (and with the one recorded for the bare server). */
  cabeceras?: Record<string, string>;
  /** Further runs at these numbers of connections, each beside the bare server. */
  conexiones?: number[];
}

interface Recorded {
  ruta: string;
  /** The Accept-Encoding it was asked with ('' for none): the bare server answers by both. */
  codificacion: string;
  estado: number;
  cabeceras: [string, string][];
  cuerpo: string;
}

type Message = { puerto: number; token?: string; islaGrande?: number };

/** The child's side: the reference service on a file database, with a big island and a package. */
async function serve(raiz: string): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { publicarPaquete } = await import('../server/dominio/paquetes');
  const paquetes = path.join(raiz, 'paquetes');
  await publicarPaquete(paquetes, {
    archivo: 'korvel-cocina-9.9.9.apk',
    app: 'restaurante_cocina',
    version: '9.9.9',
    nombre: 'Korvel Cocina',
    notas: 'Novedades',
    bytes: new Uint8Array(3 * 1024 * 1024),
  });
  const dist = path.join(raiz, 'dist');
  const app = await buildServer({
    db: path.join(raiz, 'korvel.db'),
    distDir: dist,
    paquetesDir: paquetes,
    logger: false,
  });
  const db = app.korvel.db;
  const ahora = Date.now();
  const islaGrande = db.transaction(() => {
    const idisla = Number(
      db.prepare("INSERT INTO islas (nombre, orden) VALUES ('Banquete', 9)").run().lastInsertRowid,
    );
    const idproducto = Number(
      db
        .prepare("INSERT INTO productos (nombre, idisla, sla_minutos) VALUES ('Menú', ?, 20)")
        .run(idisla).lastInsertRowid,
    );
    const comanda = db.prepare(
      "INSERT INTO comandas (mesa_nombre, tipo_servicio, creada_en) VALUES (?, 'MESA', ?)",
    );
    const linea = db.prepare(
      `INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, nota, estado, pedido_en, minutos_decimales)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < LINEAS_GRANDES; i++) {
      // Ordered at scattered milliseconds over 90 minutes, as waiters do: the minutes of some
      // line move every few milliseconds, so a reply is seldom the same twice.
      const antes = ahora - ((i * 7919 * 977) % (90 * 60000));
      const idcomanda = Number(comanda.run(`Mesa ${1 + (i % 40)}`, antes).lastInsertRowid);
      linea.run(
        idcomanda,
        idproducto,
        idisla,
        1 + (i % 3),
        i % 4 === 0 ? 'Sin sal' : null,
        i % 5 === 0 ? 'PREPARANDO' : 'PENDIENTE',
        antes,
        i % 3 === 0 ? 1 : 0,
      );
    }
    return idisla;
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
  const r = await fetch(`http://127.0.0.1:${puerto}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'cocina@korvel.demo', password: 'cocina123' }),
  });
  const { token } = (await r.json()) as { token: string };
  process.send?.({ puerto, token, islaGrande } satisfies Message);
  answerCpu();
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** The bare server: each recorded path answered with its recorded bytes, nothing else done. */
function bareServer(archivo: string): void {
  const grabadas = JSON.parse(fs.readFileSync(archivo, 'utf8')) as Recorded[];
  const porRuta = new Map(
    grabadas.map((g) => [
      `${g.codificacion} ${g.ruta}`,
      { ...g, cuerpo: Buffer.from(g.cuerpo, 'base64') },
    ]),
  );
  const servidor = http.createServer((req, res) => {
    const g = porRuta.get(`${req.headers['accept-encoding'] ?? ''} ${req.url ?? ''}`);
    if (!g) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(g.estado, g.cabeceras.flat());
    res.end(g.cuerpo);
  });
  servidor.keepAliveTimeout = 72_000;
  servidor.listen(0, '127.0.0.1', () => {
    const direccion = servidor.address();
    process.send?.({ puerto: typeof direccion === 'object' && direccion ? direccion.port : 0 });
  });
  answerCpu();
  process.on('disconnect', () => servidor.close(() => process.exit(0)));
}

/** A child answers "cpu" with the CPU time it has used so far, in microseconds. */
function answerCpu(): void {
  process.on('message', (m) => {
    if (m !== 'cpu') return;
    const u = process.cpuUsage();
    process.send?.({ cpu: u.user + u.system });
  });
}

function cpuOf(hijo: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const oir = (m: unknown) => {
      if (typeof m !== 'object' || m === null || !('cpu' in m)) return;
      hijo.off('message', oir);
      resolve((m as { cpu: number }).cpu);
    };
    hijo.on('message', oir);
    hijo.send('cpu');
  });
}

function startChild(
  modo: string,
  arg: string,
  perfil?: string,
): Promise<{ hijo: ChildProcess } & Message> {
  return new Promise((resolve, reject) => {
    const hijo = fork(__filename, [modo, arg], {
      execArgv: ['--import', 'tsx', ...(perfil ? ['--cpu-prof', '--cpu-prof-dir', perfil] : [])],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    hijo.once('message', (m) => resolve({ hijo, ...(m as Message) }));
    hijo.once('error', reject);
    hijo.once('exit', (code) => reject(new Error(`the child stopped (${code})`)));
  });
}

function cabecerasDe(caso: Case): Record<string, string> {
  return { ...(caso.token ? { authorization: `Bearer ${caso.token}` } : {}), ...caso.cabeceras };
}

/** Status, headers and body of one reply, as the wire gave them (the date left out). */
function record(puerto: number, caso: Case): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port: puerto,
        path: caso.ruta,
        headers: cabecerasDe(caso),
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => {
          const cabeceras: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const k = res.rawHeaders[i].toLowerCase();
            if (k === 'date' || k === 'connection' || k === 'keep-alive') continue;
            cabeceras.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          }
          resolve({
            ruta: caso.ruta,
            codificacion: caso.cabeceras?.['accept-encoding'] ?? '',
            estado: res.statusCode ?? 0,
            cabeceras,
            cuerpo: Buffer.concat(trozos).toString('base64'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

interface Figure {
  rps: number;
  p99: number;
  fallos: number;
  /** The server's CPU time per answered request, in microseconds. */
  cpu: number;
}

async function load(
  destino: { puerto: number; hijo: ChildProcess },
  caso: Case,
  segundos: number,
  conexiones = CONEXIONES,
): Promise<Figure> {
  const antes = await cpuOf(destino.hijo);
  const r = await autocannon({
    url: `http://127.0.0.1:${destino.puerto}${caso.ruta}`,
    connections: conexiones,
    duration: segundos,
    timeout: 10,
    headers: cabecerasDe(caso),
  });
  const cpu = (await cpuOf(destino.hijo)) - antes;
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    fallos: r.non2xx + r.errors + r.timeouts,
    cpu: cpu / Math.max(1, r.requests.total),
  };
}

const fmt = (f: Figure) =>
  `${Math.round(f.rps).toString().padStart(6)} req/s p99 ${String(f.p99).padStart(5)} ms ${Math.round(f.cpu).toString().padStart(4)} µs CPU/req` +
  (f.fallos ? ` (${f.fallos} failed)` : '');

export async function benchServicio(): Promise<void> {
  const segundos = Number(process.env.KORVEL_BENCH_SEGUNDOS ?? 5);
  const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-servicio-'));
  const hijos: ChildProcess[] = [];
  try {
    // The real web build's page when there is one; a small stand-in of the same kind otherwise.
    const dist = path.join(raiz, 'dist');
    fs.mkdirSync(dist);
    const real = path.resolve(__dirname, '..', 'dist', 'index.html');
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      fs.existsSync(real)
        ? fs.readFileSync(real)
        : `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Korvel Cocina</title>${'<meta name="x" content="y">'.repeat(30)}</head><body><div id="root"></div><script src="/_expo/static/js/web/entry-0123456789abcdef.js" defer></script></body></html>`,
    );

    const servicio = await startChild('--servir', raiz, process.env.KORVEL_BENCH_PERFIL);
    hijos.push(servicio.hijo);
    const br = { 'accept-encoding': 'br' };
    const todos: Case[] = [
      {
        nombre: 'kds, demo island',
        ruta: '/api/rest/kds/1',
        token: servicio.token,
        conexiones: CONEXIONES_KDS,
      },
      {
        nombre: `kds, ${LINEAS_GRANDES} open lines`,
        ruta: `/api/rest/kds/${servicio.islaGrande}`,
        token: servicio.token,
      },
      // What a tablet's browser asks for: compressed.
      {
        nombre: `kds, ${LINEAS_GRANDES} lines, br`,
        ruta: `/api/rest/kds/${servicio.islaGrande}`,
        token: servicio.token,
        cabeceras: br,
        conexiones: CONEXIONES_PESADAS,
      },
      // Every order of the big island is on the pass too.
      {
        nombre: 'pase, br',
        ruta: '/api/rest/pase',
        token: servicio.token,
        cabeceras: br,
        conexiones: CONEXIONES_PESADAS,
      },
      { nombre: 'version.php', ruta: '/new/api/version.php?app=restaurante_cocina&version=1.0.0' },
      { nombre: 'index.html', ruta: '/' },
    ];
    const casos = todos.filter((c) => c.nombre.includes(process.env.KORVEL_BENCH_CASOS ?? ''));
    const grabadas = await Promise.all(casos.map((c) => record(servicio.puerto, c)));
    for (const g of grabadas)
      if (g.estado !== 200) throw new Error(`${g.ruta} answered ${g.estado}`);
    const archivo = path.join(raiz, 'grabadas.json');
    fs.writeFileSync(archivo, JSON.stringify(grabadas));
    const bare = await startChild('--desnudo', archivo);
    hijos.push(bare.hijo);

    console.log(
      `servicio: autocannon, ${CONEXIONES} connections, ${segundos} s per run, on 127.0.0.1; bare node:http sends the same bytes`,
    );
    for (const [i, caso] of casos.entries()) {
      const bytes = Buffer.from(grabadas[i].cuerpo, 'base64').length;
      const b = await load(bare, caso, segundos);
      const s = await load(servicio, caso, segundos);
      console.log(
        `  ${caso.nombre.padEnd(24)} ${String(bytes).padStart(7)} B · service ${fmt(s)} · bare ${fmt(b)} · ratio ${(s.rps / b.rps).toFixed(2)}`,
      );
      if (caso === todos[0])
        console.log(
          `    one tablet reloads every ${RECARGA_S} s: about ${Math.floor((s.rps * RECARGA_S) / 1000) * 1000} tablets on this box at that rate`,
        );
      for (const n of caso.conexiones ?? []) {
        const bn = await load(bare, caso, segundos, n);
        const sn = await load(servicio, caso, segundos, n);
        anotar({
          caso: `service, ${caso.nombre}, ${n} connections`,
          valor: sn.rps,
          unidad: 'req/s',
          referencia: bn.rps,
          contra: 'bare server',
          nota: `p99 ${sn.p99.toFixed(0)} ms (bare ${bn.p99.toFixed(0)} ms)`,
        });
        console.log(
          `    ${String(n).padStart(4)} connections: service ${fmt(sn)} · bare ${fmt(bn)} · ratio ${(sn.rps / bn.rps).toFixed(2)} · p99 ${(sn.p99 / Math.max(1, bn.p99)).toFixed(1)}× bare's`,
        );
      }
    }
  } finally {
    for (const h of hijos) h.disconnect();
    fs.rmSync(raiz, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--servir') {
  void serve(process.argv[3]);
} else if (process.argv[2] === '--desnudo') {
  bareServer(process.argv[3]);
} else if (/servicio\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  benchServicio().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
