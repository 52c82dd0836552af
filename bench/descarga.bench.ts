/**
 * The package download: a 200 MB package served by the reference service on 127.0.0.1 (in a
 * child process, so its buffers do not count against the app), streamed through the Node
 * adapters by the app's own download code (`_descargarEInstalar`, digest check included), with
 * the headless gate standing in for the dialogs. Prints the app process's peak memory growth
 * and the throughput against `curl -o` of the same file in the same run. Nothing is asserted.
 *
 *   npx tsx bench/descarga.bench.ts            (or `npm run bench descarga`)
 *   KORVEL_BENCH_MB=50 npx tsx bench/descarga.bench.ts
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MB = 1024 * 1024;
const ARCHIVO = 'korvel-cocina-9.9.9.apk';
const VECES = 3;

/**
 * The child's one message to its parent: it carries the port and, being sent only once the service
 * listens, also tells the parent that requests can start.
 */
interface Started {
  puerto: number;
}

/** The child's side: the reference service with one published package. */
async function serve(dir: string, origen: string): Promise<void> {
  // Imported here and not at the top of the file, so the measuring process never loads the
  // server's modules through this function.
  const { buildServer } = await import('../server/app');
  const { publicarPaquete } = await import('../server/dominio/paquetes');
  await publicarPaquete(dir, {
    archivo: ARCHIVO,
    app: 'restaurante_cocina',
    version: '9.9.9',
    nombre: 'Korvel Cocina',
    origen,
  });
  const app = await buildServer({
    db: ':memory:',
    distDir: null,
    paquetesDir: dir,
    logger: false,
  });
  // Port 0 lets the system pick a free port, so the real number can only be read from the server's
  // address after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
  process.send?.({ puerto } satisfies Started);
  // The IPC channel closes when the parent calls `disconnect()` or dies, so the child does not
  // outlive the bench in either case.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

function crearPaquete(ruta: string, bytes: number): void {
  const fd = openSync(ruta, 'w');
  const trozo = Buffer.alloc(MB);
  try {
    // One 1 MB buffer is refilled for each write, and the last write is cut to what is left: 2.5
    // MB goes out as 1, 1 and 0.5 MB.
    for (let hecho = 0; hecho < bytes; hecho += trozo.length) {
      randomFillSync(trozo);
      writeSync(fd, trozo, 0, Math.min(trozo.length, bytes - hecho));
    }
  } finally {
    closeSync(fd);
  }
}

function startService(
  dir: string,
  origen: string,
): Promise<{ hijo: ChildProcess; puerto: number }> {
  return new Promise((resolve, reject) => {
    // Forks this same file; the `--servir` argument makes the entry check at the bottom run
    // `serve` instead of the bench. The `ipc` entry is what gives the child `process.send` and the
    // disconnect event.
    const hijo = fork(__filename, ['--servir', dir, origen], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    hijo.once('message', (m) => resolve({ hijo, puerto: (m as Started).puerto }));
    hijo.once('error', reject);
    // Matters only before the port arrives: once the promise has resolved, the child's normal exit
    // at the end of the bench rejects nothing.
    hijo.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

function curl(url: string, destino: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const inicio = process.hrtime.bigint();
    // `--fail` turns an HTTP error status into a failed run, so an error page is not timed as a
    // download. The time includes starting the curl process.
    execFile('curl', ['-sS', '--fail', '-o', destino, url], (error) => {
      if (error) reject(error);
      else resolve(Number(process.hrtime.bigint() - inicio) / 1e9);
    });
  });
}

/**
 * Memory figures are bytes of growth over the baseline taken just before the download, not
 * absolute sizes.
 */
interface Measurement {
  segundos: number;
  picoRss: number;
  picoHeap: number;
  picoExterno: number;
}

async function descargarConLaApp(
  url: string,
  sha: string,
  dirApp: string,
  tamanoMb: number,
  huellaPortable = false,
): Promise<Measurement> {
  // These imports come before the baseline is read, so loading the modules counts neither as
  // memory growth nor as download time.
  const { installPlatform } = await import('../korvel_movil/platform/plataforma');
  const { realTimers } = await import('../korvel_movil/platform/ports');
  const { nodeUpdatePorts } = await import('../korvel_movil/platform/node/update');
  const { EstadoGate, VersionCheck } = await import('../korvel_movil/actualizacion/version_check');

  const puertos = nodeUpdatePorts({ directorio: dirApp, huellaPortable });
  installPlatform({ ...puertos, timers: realTimers });
  const gate = new EstadoGate();

  // `gc` exists only when Node runs with `--expose-gc`; without it the call is skipped and the
  // baseline includes whatever garbage is still uncollected.
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  const pico = { rss: base.rss, heap: base.heapUsed, externo: base.external + base.arrayBuffers };
  const muestrear = () => {
    const m = process.memoryUsage();
    pico.rss = Math.max(pico.rss, m.rss);
    pico.heap = Math.max(pico.heap, m.heapUsed);
    pico.externo = Math.max(pico.externo, m.external + m.arrayBuffers);
  };
  // The timer fires only when the event loop is free, so a peak between two samples can be missed;
  // the extra sample after the download covers the final state.
  const muestreo = setInterval(muestrear, 5);
  const inicio = process.hrtime.bigint();
  await VersionCheck._descargarEInstalar(gate, new URL(url), tamanoMb, sha);
  const segundos = Number(process.hrtime.bigint() - inicio) / 1e9;
  clearInterval(muestreo);
  muestrear();
  // A failed download can show up in the gate instead of as an exception, so the gate is checked,
  // and then that exactly one package was opened. Otherwise an incomplete run would count as a
  // fast one.
  if (gate.error) throw new Error(gate.error.cuerpo);
  if (puertos.fileOpener.abiertas.length !== 1) throw new Error('the package was not handed over');
  return {
    segundos,
    picoRss: pico.rss - base.rss,
    picoHeap: pico.heap - base.heapUsed,
    picoExterno: pico.externo - (base.external + base.arrayBuffers),
  };
}

const mb = (n: number) => (n / MB).toFixed(1);

export async function benchDescarga(): Promise<void> {
  const tamano = Number(process.env.KORVEL_BENCH_MB ?? 200) * MB;
  const raiz = mkdtempSync(join(tmpdir(), 'korvel-bench-descarga-'));
  let hijo: ChildProcess | undefined;
  try {
    const origen = join(raiz, 'origen.apk');
    crearPaquete(origen, tamano);
    const servicio = await startService(join(raiz, 'paquetes'), origen);
    hijo = servicio.hijo;
    const base = `http://127.0.0.1:${servicio.puerto}`;

    const version = (await (
      await fetch(`${base}/new/api/version.php?app=restaurante_cocina&version=1.0.0`)
    ).json()) as {
      url: string;
      sha256: string;
      tamano_mb: number;
    };
    // The reply's `url` is appended to the base as a path on the service, so it has to start with
    // a slash.
    const url = base + version.url;

    console.log(
      `descarga: ${mb(tamano)} MB package from the reference service at ${base}, SHA-256 checked`,
    );
    const velocidad = (seg: number) => tamano / MB / seg;
    const linea = (m: Measurement) =>
      `app ${velocidad(m.segundos).toFixed(0)} MB/s · peak growth RSS ${mb(m.picoRss)} MB, heap ${mb(m.picoHeap)} MB, array buffers ${mb(m.picoExterno)} MB`;
    // Each run gets its own empty directory, so no run finds an earlier package, and deletes it
    // afterwards so that copies do not pile up on disk.
    const unaVez = async (huellaPortable = false) => {
      const dirApp = mkdtempSync(join(raiz, 'app-'));
      const m = await descargarConLaApp(
        url,
        version.sha256,
        dirApp,
        version.tamano_mb,
        huellaPortable,
      );
      if (statSync(join(dirApp, ARCHIVO)).size !== tamano)
        throw new Error('the app got a different size');
      rmSync(dirApp, { recursive: true, force: true });
      return m;
    };
    const unCurl = async () => {
      const destino = join(raiz, 'curl.apk');
      const seg = await curl(url, destino);
      if (statSync(destino).size !== tamano) throw new Error('curl got a different size');
      rmSync(destino);
      return seg;
    };

    // The first download in a fresh process also pays for compiling the code and growing the
    // engine's young generation: shown apart from the steady runs.
    const fria = await unaVez();
    console.log(`  cold (first download of the process): ${linea(fria)}`);
    const curlSeg: number[] = [];
    const app: Measurement[] = [];
    // curl and the app take turns, so a slow spell of the machine tends to affect both sides of
    // the ratio.
    for (let i = 0; i < VECES; i++) {
      curlSeg.push(await unCurl());
      app.push(await unaVez());
      console.log(
        `  run ${i + 1}: curl -o ${velocidad(curlSeg[i]).toFixed(0)} MB/s · ${linea(app[i])}`,
      );
    }
    // Kept out of `app`, so this run changes neither the best time nor the steady peak below.
    const portable = await unaVez(true);
    console.log(
      `  with the portable SHA-256 that the device and the browser run: ${linea(portable)}`,
    );

    // Speed compares the fastest run of each side, while memory takes the worst run. With 200 MB,
    // 0.4 s for curl is 500 MB/s and 0.5 s for the app is 400 MB/s, a ratio of 0.80.
    const mejorCurl = Math.min(...curlSeg);
    const mejorApp = Math.min(...app.map((m) => m.segundos));
    const picoRss = Math.max(...app.map((m) => m.picoRss));
    const ratio = velocidad(mejorApp) / velocidad(mejorCurl);
    console.log(
      `  peak RSS growth ${mb(picoRss)} MB in the steady runs, ${mb(fria.picoRss)} MB cold (aim < 32 MB)`,
    );
    console.log(
      `  throughput ${velocidad(mejorApp).toFixed(0)} MB/s against curl -o ${velocidad(mejorCurl).toFixed(0)} MB/s: ${ratio.toFixed(2)} of curl (aim ≥ 0.70)`,
    );
  } finally {
    hijo?.disconnect();
    rmSync(raiz, { recursive: true, force: true });
  }
}

// Has to be tested first: the forked child also has this file as `argv[1]`, so the other branch
// would start a bench there, which would fork again. Importing the module from another script runs
// neither branch.
if (process.argv[2] === '--servir') {
  void serve(process.argv[3], process.argv[4]);
} else if (/descarga\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  benchDescarga().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
