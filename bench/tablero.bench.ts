/**
 * The kitchen board in Chromium: the web build served by the reference service, signed in as
 * the demo cook, with island 1's lines answered by a stub of 200 and of 5,000 open lines. For
 * each size it prints
 *   - the cards mounted after the first load and after scrolling half-way,
 *   - the time from a reload's reply (its body read) to the end of the app's work on it
 *     ("script") and to the next painted frame ("painted"), for a reply equal to the one shown
 *     and for one in which every line's minutes changed,
 *   - the JS heap after a garbage collection, before and after 1,000 reloads.
 * Reloads are the refresh button's (a foreground load); a quiet one applies its reply the same
 * way. Nothing is asserted: the machines are shared and noisy, so figures are read.
 *
 *   npx tsx bench/tablero.bench.ts          (or `npm run bench tablero`)
 *   KORVEL_BENCH_RECARGAS=200 npx tsx bench/tablero.bench.ts
 *   KORVEL_BENCH_DIST=/tmp/otra-build npx tsx bench/tablero.bench.ts   (another web build, to
 *     compare two builds in one session on a noisy machine)
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { construirServidor } from '../server/app';

const TAMANOS = [200, 5000];
const RECARGAS = Number(process.env.KORVEL_BENCH_RECARGAS ?? 1000);
const MUESTRAS = 60;

function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

function respuesta(n: number, desplazamiento: number): string {
  const lineas = Array.from({ length: n }, (_, i) => ({
    iddetalle: i + 1,
    idcomanda: 1000 + Math.floor(i / 3),
    minutos: (i + desplazamiento) % 40,
    sla_minutos: 20,
    estado: i % 7 === 0 ? 'PREPARANDO' : 'PENDIENTE',
    mesa_nombre: i % 4 === 0 ? null : `Mesa ${i % 30}`,
    tipo_servicio: i % 4 === 0 ? 'DOMICILIO' : 'MESA',
    cantidad: 1 + (i % 3),
    producto: `Plato número ${i + 1}`,
    nota_item: i % 5 === 0 ? 'sin cebolla, poco picante' : null,
  }));
  return JSON.stringify({ isla: { idisla: 1, nombre: 'Parrilla' }, lineas });
}

/**
 * In the page: notes when a lines reply's body has been read, then when the app's work on it
 * has run (the next task: the decode, the state's notification and React's commit all run as
 * microtasks of the reply's task) and when the next frame has been painted. Plain JS text, so
 * that nothing of the bench's own compilation reaches the page.
 */
const SONDA = `
(() => {
  const esperando = [];
  window.__kds = { esperar: () => new Promise((r) => esperando.push(r)) };
  const original = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const esLineas = this.url.includes('/api/rest/kds/');
    return original.call(this).then((buf) => {
      if (esLineas) {
        const t0 = performance.now();
        setTimeout(() => {
          const script = performance.now() - t0;
          requestAnimationFrame(() => setTimeout(() => {
            const m = { script, pintado: performance.now() - t0 };
            esperando.splice(0).forEach((r) => r(m));
          }, 0));
        }, 0);
      }
      return buf;
    });
  };
})();
`;

function cifras(xs: number[]): string {
  const o = [...xs].sort((a, b) => a - b);
  const p = (q: number) => o[Math.min(o.length - 1, Math.floor(q * o.length))];
  return `median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${o[o.length - 1].toFixed(1)} ms`;
}

async function recargar(page: Page): Promise<{ script: number; pintado: number }> {
  const espera = page.evaluate(() =>
    (
      window as unknown as {
        __kds: { esperar: () => Promise<{ script: number; pintado: number }> };
      }
    ).__kds.esperar(),
  );
  await page.getByTestId('refrescar').click();
  return espera;
}

async function tarjetasMontadas(page: Page): Promise<number> {
  return page.locator('[data-testid^="tarjeta-"]').count();
}

async function medir(url: string, n: number): Promise<void> {
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: SONDA });
    const cuerpos = [respuesta(n, 0), respuesta(n, 1)];
    let siguiente = 0;
    await page.route('**/api/rest/kds/1', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: cuerpos[siguiente] }),
    );
    await page.goto(url);
    await page.getByTestId('login-correo').fill('cocina@korvel.demo');
    await page.getByTestId('login-clave').fill('cocina123');
    await page.getByTestId('login-ingresar').click();
    await page.getByText('x1  Plato número 1', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const alCargar = await tarjetasMontadas(page);

    const igual: { script: number; pintado: number }[] = [];
    for (let i = 0; i < MUESTRAS; i++) igual.push(await recargar(page));
    const cambiada: { script: number; pintado: number }[] = [];
    for (let i = 0; i < MUESTRAS; i++) {
      siguiente = 1 - siguiente;
      cambiada.push(await recargar(page));
    }

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return u.usedSize / (1024 * 1024);
    };
    // The heap at each quarter tells steady growth from a one-off rise (caches, compiled code).
    const antes = await heap();
    const cuartos: string[] = [];
    for (let i = 1; i <= RECARGAS; i++) {
      siguiente = 1 - siguiente;
      await recargar(page);
      if (i % Math.max(1, Math.floor(RECARGAS / 4)) === 0 && i < RECARGAS) {
        cuartos.push(`${(await heap()).toFixed(1)} MB at ${i}`);
      }
    }
    const despues = await heap();

    // Scroll to about the middle of the grid and count again.
    await page.mouse.move(640, 400);
    const filas = Math.ceil(n / 5);
    const paso = 2000;
    const hasta = (filas * 274) / 2;
    for (let y = 0; y < hasta; y += paso) await page.mouse.wheel(0, paso);
    await page.waitForTimeout(500);
    const alDesplazar = await tarjetasMontadas(page);

    console.log(`board with ${n} open lines (1280×800, 5 columns)`);
    console.log(`  cards mounted: ${alCargar} after the first load, ${alDesplazar} half-way down`);
    console.log(
      `  reply equal to the one shown (${MUESTRAS}): script ${cifras(igual.map((m) => m.script))}`,
    );
    console.log(`                                  painted ${cifras(igual.map((m) => m.pintado))}`);
    console.log(
      `  every line's minutes changed (${MUESTRAS}): script ${cifras(cambiada.map((m) => m.script))}`,
    );
    console.log(
      `                                  painted ${cifras(cambiada.map((m) => m.pintado))}`,
    );
    console.log(
      `  JS heap after GC: ${antes.toFixed(1)} MB before, ${cuartos.join(', ')}, ${despues.toFixed(1)} MB after ${RECARGAS} reloads (${(despues - antes >= 0 ? '+' : '') + (despues - antes).toFixed(1)} MB)`,
    );
  } finally {
    await navegador.close();
  }
}

export async function benchTablero(): Promise<void> {
  const raiz = resolve(__dirname, '..');
  const dist = process.env.KORVEL_BENCH_DIST ?? join(raiz, 'dist');
  if (!process.env.KORVEL_BENCH_DIST && !existsSync(join(dist, 'index.html')))
    execSync('npm run build:web', { cwd: raiz, stdio: 'inherit' });
  const paquetesDir = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  const app = await construirServidor({
    db: ':memory:',
    sembrar: true,
    distDir: dist,
    paquetesDir,
    logger: false,
  });
  await app.listen({ port: 0, host: 'localhost' });
  const dir = app.server.address();
  const url = `http://localhost:${typeof dir === 'object' && dir ? dir.port : 0}`;
  try {
    for (const n of TAMANOS) await medir(url, n);
  } finally {
    await app.close();
    rmSync(paquetesDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchTablero().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
