/**
 * Cold start of the web build in Chromium, beside the plain-DOM page of `plano.ts` in the same
 * run, and the size of the web JS:
 *   - the board with a stored session: navigation → first frame painted with a card, at 4× CPU,
 *     1× CPU, and at 1× CPU over 10 Mbit/s with 40 ms of latency; also when the panel request
 *     left, and what was fetched before the board was painted;
 *   - the sign-in screen without a session: navigation → first frame painted with its fields;
 *   - the web JS as built, gzipped and brotli-compressed, all of it and what the page loads.
 * Every start is cold: the HTTP cache is cleared before it (stubbing a route keeps it off too).
 * Island 1 answers 200 lines from a stub, the rest is the reference service.
 *
 *   npx tsx bench/arranque.bench.ts          (or `npm run bench arranque`)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import {
  darTokenAlPlano,
  row,
  throttleCpu,
  printTable,
  ingresarEnLaApp,
  Isla,
  median,
  prepareBuild,
  slowNetwork,
  responderIsla,
  chromiumPath,
  serve,
  demoToken,
  type Row,
} from './navegador';
import { RUTA_PLANO } from './plano';

const ARRANQUES = Number(process.env.KORVEL_BENCH_ARRANQUES ?? 7);

/**
 * In the page: the time (from navigation start) of the first frame painted after a card, or the
 * sign-in fields, entered the document.
 */
const MARCAS = `
(() => {
  const buscadas = { tablero: '[data-testid^="tarjeta-"]', ingreso: '[data-testid="login-correo"]' };
  const marcas = (window.__marcas = {});
  const obs = new MutationObserver(() => {
    for (const [nombre, sel] of Object.entries(buscadas)) {
      if (document.querySelector(sel)) {
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => { marcas[nombre] = performance.now(); }, 0));
        return;
      }
    }
  });
  obs.observe(document, { childList: true, subtree: true });
})();
`;

interface StartUp {
  pintado: number;
  /** When the panel request left, from navigation start; null when none was made. */
  panel: number | null;
  /** KiB over the wire, by kind of resource, until painted. */
  transferido: Record<string, number>;
}

async function loadPage(page: Page, url: string, marca: 'tablero' | 'ingreso'): Promise<StartUp> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (m) => (window as unknown as { __marcas: Record<string, number> }).__marcas[m] !== undefined,
    marca,
    { polling: 20, timeout: 60_000 },
  );
  return page.evaluate((m) => {
    const pintado = (window as unknown as { __marcas: Record<string, number> }).__marcas[m];
    const recursos = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const panel = recursos.find((r) => r.name.includes('/api/rest/panel'));
    const transferido: Record<string, number> = {};
    for (const r of recursos) {
      if (r.responseEnd > pintado) continue;
      const tipo = /\.js(\?|$)/.test(r.name)
        ? 'js'
        : /\.(ttf|woff2?|otf)(\?|$)/.test(r.name)
          ? 'fonts'
          : r.name.includes('/api/')
            ? 'api'
            : 'other';
      transferido[tipo] = (transferido[tipo] ?? 0) + r.transferSize / 1024;
    }
    return { pintado, panel: panel ? panel.startTime : null, transferido };
  }, marca);
}

type Condition = { nombre: string; cpu: number; lenta: boolean };
const CONDICIONES: Condition[] = [
  { nombre: '4× CPU', cpu: 4, lenta: false },
  { nombre: '1× CPU', cpu: 1, lenta: false },
  { nombre: '10 Mbit/s, 40 ms, 1× CPU', cpu: 1, lenta: true },
];

async function newContext(navegador: Browser): Promise<BrowserContext> {
  const c = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
  await responderIsla(c, new Isla(200));
  await c.addInitScript({ content: MARCAS });
  return c;
}

async function series(
  page: Page,
  url: string,
  marca: 'tablero' | 'ingreso',
  c: Condition,
): Promise<StartUp[]> {
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp, c.cpu);
  await slowNetwork(cdp, c.lenta);
  const r: StartUp[] = [];
  try {
    for (let i = 0; i < ARRANQUES; i++) r.push(await loadPage(page, url, marca));
  } finally {
    await throttleCpu(cdp, 1);
    await slowNetwork(cdp, false);
    await cdp.detach();
  }
  return r;
}

function summary(quien: string, r: StartUp[]): string {
  const panel = r.map((x) => x.panel).filter((x): x is number => x !== null);
  const kib = (k: string) => median(r.map((x) => x.transferido[k] ?? 0)).toFixed(0);
  return (
    `  ${quien}: painted median ${median(r.map((x) => x.pintado)).toFixed(0)} ms` +
    (panel.length ? `, panel request left at ${median(panel).toFixed(0)} ms` : '') +
    `; fetched before painted: JS ${kib('js')} KiB, fonts ${kib('fonts')} KiB, API ${kib('api')} KiB, other ${kib('other')} KiB`
  );
}

function jsSize(dist: string): { gz: number; br: number; bruto: number; archivos: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  let gz = 0;
  let br = 0;
  let bruto = 0;
  const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
  for (const f of js) {
    const b = readFileSync(join(dir, f));
    bruto += b.length;
    gz += gzipSync(b, { level: 9 }).length;
    br += brotliCompressSync(b).length;
  }
  return { gz: gz / 1024, br: br / 1024, bruto: bruto / 1024, archivos: js.length };
}

export async function benchArranque(): Promise<void> {
  const build = prepareBuild();
  const servicio = await serve(build.dist);
  const navegador = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const filas: Row[] = [];
  try {
    const token = await demoToken(servicio.url);

    // The app with a stored session: signed in once, then started again and again.
    const conSesion = await newContext(navegador);
    const app = await conSesion.newPage();
    await app.goto(servicio.url);
    await ingresarEnLaApp(app);
    await app.locator('[data-testid="tarjeta-d1"]').waitFor();

    const conToken = await newContext(navegador);
    await darTokenAlPlano(conToken, token);
    const plano = await conToken.newPage();

    console.log(`cold start, ${ARRANQUES} starts each (1280×800, island of 200 lines)`);
    for (const c of CONDICIONES) {
      const a = await series(app, servicio.url, 'tablero', c);
      const p = await series(plano, servicio.url + RUTA_PLANO, 'tablero', c);
      console.log(`  board with a stored session, ${c.nombre}`);
      console.log('  ' + summary('app', a));
      console.log('  ' + summary('plain DOM', p));
      filas.push(
        row(
          `cold start, stored session: navigation → board painted, ${c.nombre}`,
          median(a.map((x) => x.pintado)),
          median(p.map((x) => x.pintado)),
          'ms',
        ),
      );
    }

    const sinSesion = await newContext(navegador);
    const ingreso = await sinSesion.newPage();
    for (const c of CONDICIONES.slice(0, 2)) {
      const a = await series(ingreso, servicio.url, 'ingreso', c);
      console.log(`  sign-in screen, no session, ${c.nombre}`);
      console.log('  ' + summary('app', a));
      filas.push(
        row(
          `cold start: navigation → sign-in screen painted, ${c.nombre}`,
          median(a.map((x) => x.pintado)),
          null,
          'ms',
        ),
      );
    }
    await Promise.all([conSesion.close(), conToken.close(), sinSesion.close()]);

    const t = jsSize(build.dist);
    console.log(
      `web JS: ${t.archivos} file(s), ${t.bruto.toFixed(0)} KiB, gzip -9 ${t.gz.toFixed(0)} KiB, brotli ${t.br.toFixed(0)} KiB`,
    );
    filas.push(row('web JS, gzipped (all files)', t.gz, null, 'KiB'));
    printTable('cold start and bundle, app against plain DOM (same run)', filas);
  } finally {
    await navegador.close();
    await servicio.cerrar();
    build.borrar();
  }
}

if (require.main === module) {
  benchArranque().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
