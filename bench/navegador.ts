/**
 * What the browser benchmarks share: Debian's Chromium, a web build of the current sources in a
 * folder of their own (so a bench never races the browser tests over dist/), the plain-DOM
 * yardstick written beside it, the reference service serving both on localhost, the stub
 * replies of an island's lines, and the CDP knobs (CPU throttling, network conditions).
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { buildServer, type ServerOptions } from '../server/app';
import { compressStaticFiles } from '../scripts/web/construccion_web';
import { escribirPlano } from './plano';

export const ROOT = resolve(__dirname, '..');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * The build to measure: KORVEL_BENCH_DIST when given (to compare two builds in one session),
 * else a fresh export of the sources into a temporary folder. Either way the plain-DOM page is
 * written into it.
 */
let construida: string | undefined;

export function prepareBuild(): { dist: string; borrar: () => void } {
  const dada = process.env.KORVEL_BENCH_DIST;
  if (dada) {
    compressStaticFiles(dada);
    escribirPlano(dada);
    return { dist: dada, borrar: () => {} };
  }
  // One export per run, shared by the benches of that run and removed when it ends.
  if (!construida) {
    const dist = mkdtempSync(join(tmpdir(), 'korvel-bench-dist-'));
    process.on('exit', () => rmSync(dist, { recursive: true, force: true }));
    execSync(`npm run build:web -- --output-dir ${JSON.stringify(dist)}`, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    compressStaticFiles(dist);
    escribirPlano(dist);
    construida = dist;
  }
  return { dist: construida, borrar: () => {} };
}

export interface BenchService {
  url: string;
  app: Awaited<ReturnType<typeof buildServer>>;
  cerrar(): Promise<void>;
}

/**
 * The reference service with the demo seed, serving `dist`, on http://localhost:<port>; `mas`
 * adds or overrides its settings.
 */
export async function serve(dist: string, mas: Partial<ServerOptions> = {}): Promise<BenchService> {
  const paquetesDir = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  const app = await buildServer({
    db: ':memory:',
    sembrar: true,
    distDir: dist,
    paquetesDir,
    logger: false,
    ...mas,
  });
  await app.listen({ port: 0, host: 'localhost' });
  const dir = app.server.address();
  return {
    url: `http://localhost:${typeof dir === 'object' && dir ? dir.port : 0}`,
    app,
    cerrar: async () => {
      await app.close();
      rmSync(paquetesDir, { recursive: true, force: true });
    },
  };
}

export const CUENTA = { email: 'cocina@korvel.demo', password: 'cocina123' };

/** A bearer token of the demo cook, for the plain-DOM page. */
export async function demoToken(url: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(CUENTA),
  });
  const cuerpo = (await r.json()) as { token?: string };
  if (!cuerpo.token) throw new Error(`sign-in failed: ${r.status}`);
  return cuerpo.token;
}

/** The plain-DOM page reads its token from localStorage. */
export async function darTokenAlPlano(contexto: BrowserContext, token: string): Promise<void> {
  await contexto.addInitScript({
    content: `localStorage.setItem('plano_token', ${JSON.stringify(token)});`,
  });
}

/** Signs the demo cook in through the app's own sign-in screen. */
export async function ingresarEnLaApp(page: Page): Promise<void> {
  await page.getByTestId('login-correo').fill(CUENTA.email);
  await page.getByTestId('login-clave').fill(CUENTA.password);
  await page.getByTestId('login-ingresar').click();
}

/**
 * Island lines as a service would send them. A line's texts follow from its id, so a line keeps
 * them from one reply to the next; `desplazamiento` moves every line's minutes.
 */
export function lineaDe(id: number, desplazamiento: number): Record<string, unknown> {
  const i = id - 1;
  return {
    iddetalle: id,
    idcomanda: 1000 + Math.floor(i / 3),
    minutos: (i + desplazamiento) % 40,
    sla_minutos: 20,
    estado: i % 7 === 0 ? 'PREPARANDO' : 'PENDIENTE',
    mesa_nombre: i % 4 === 0 ? null : `Mesa ${i % 30}`,
    tipo_servicio: i % 4 === 0 ? 'DOMICILIO' : 'MESA',
    cantidad: 1 + (i % 3),
    producto: `Plato número ${id}`,
    nota_item: i % 5 === 0 ? 'sin cebolla, poco picante' : null,
  };
}

/**
 * The lines of island 1 over a series of reloads: the same again, every minute moved, a rush in
 * which the oldest tenth of the lines (the top of the board: oldest orders finish first) are done
 * and as many new ones arrive at the end, or one line done near the top and one new.
 */
export class Isla {
  private ids: number[];
  private siguiente: number;
  private desplazamiento = 0;
  cuerpo: string;

  constructor(readonly n: number) {
    this.ids = Array.from({ length: n }, (_, i) => i + 1);
    this.siguiente = n + 1;
    this.cuerpo = this.escribir();
  }

  private escribir(): string {
    const lineas = this.ids.map((id) => lineaDe(id, this.desplazamiento));
    return JSON.stringify({ isla: { idisla: 1, nombre: 'Parrilla' }, lineas });
  }

  moverMinutos(): void {
    this.desplazamiento++;
    this.cuerpo = this.escribir();
  }

  /** The rush: every card in view but a few moves up and the screen fills with new cells. */
  reemplazarDecimo(): void {
    const quedan = this.ids.slice(Math.ceil(this.n / 10));
    while (quedan.length < this.n) quedan.push(this.siguiente++);
    this.ids = quedan;
    this.cuerpo = this.escribir();
  }

  listoYNuevo(): void {
    this.ids.splice(2, 1);
    this.ids.push(this.siguiente++);
    this.cuerpo = this.escribir();
  }
}

/**
 * Island 1's lines answered from `isla`, whatever the service holds. A reply made up here skips
 * the browser's network emulation: under `red()` it waits as that network would have made it
 * (its latency and the body's bytes at its rate).
 */
export async function responderIsla(
  contexto: BrowserContext,
  isla: { cuerpo: string },
  red: () => Red | null = () => null,
) {
  // Whatever its query: the board asks for "?con_espera=1", the plain page for none.
  await contexto.route(/\/api\/rest\/kds\/1(\?[^/]*)?$/, async (route) => {
    const r = red();
    const cuerpo = isla.cuerpo;
    if (r) {
      const ms = r.latencia + (Buffer.byteLength(cuerpo) * 8) / (r.mbits * 1000);
      await new Promise((listo) => setTimeout(listo, ms));
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: cuerpo });
  });
}

export async function throttleCpu(cdp: CDPSession, veces: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: veces });
}

/** A network to emulate: Mbit/s both ways and the latency added to each request. */
export interface Red {
  mbits: number;
  latencia: number;
}

/** A kitchen's poor Wi-Fi: 1.6 Mbit/s and 150 ms. */
export const WIFI_POBRE: Red = { mbits: 1.6, latencia: 150 };

/** Emulates `red` on the page of `cdp`; null for the machine's own. */
export async function slowNetwork(cdp: CDPSession, red: Red | null): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: red ? red.latencia : 0,
    downloadThroughput: red ? (red.mbits * 1e6) / 8 : -1,
    uploadThroughput: red ? (red.mbits * 1e6) / 8 : -1,
  });
}

/** The JS heap after a garbage collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return u.usedSize / (1024 * 1024);
}

export function median(xs: number[]): number {
  return percentile(xs, 0.5);
}

export function percentile(xs: number[], q: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(q * o.length))];
}

/** One row of a comparison table: the app's figure, the yardstick's and their ratio. */
export interface Row {
  cifra: string;
  app: string;
  plano: string;
  razon: string;
}

export function row(
  cifra: string,
  app: number,
  plano: number | null,
  unidad: string,
  extra = '',
): Row {
  const f = (x: number) => (unidad === 'ms' ? `${x.toFixed(1)} ms` : `${x.toFixed(1)} ${unidad}`);
  return {
    cifra,
    app: f(app) + extra,
    plano: plano === null ? '—' : f(plano),
    razon: plano === null || plano === 0 ? '—' : `${(app / plano).toFixed(1)}×`,
  };
}

export function printTable(titulo: string, filas: Row[]): void {
  const anchos = [
    Math.max(6, ...filas.map((f) => f.cifra.length)),
    Math.max(3, ...filas.map((f) => f.app.length)),
    Math.max(9, ...filas.map((f) => f.plano.length)),
  ];
  console.log(titulo);
  console.log(
    `  ${'Figure'.padEnd(anchos[0])}  ${'App'.padStart(anchos[1])}  ${'Plain DOM'.padStart(anchos[2])}  Ratio`,
  );
  for (const f of filas) {
    console.log(
      `  ${f.cifra.padEnd(anchos[0])}  ${f.app.padStart(anchos[1])}  ${f.plano.padStart(anchos[2])}  ${f.razon}`,
    );
  }
}
