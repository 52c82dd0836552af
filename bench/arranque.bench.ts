/**
 * Cold start of the web build in Chromium, beside the plain-DOM page of `plano.ts` in the same
 * run, and the size of the web JS:
 *   - the board with a stored session: navigation → first frame painted with a card, at 4× and
 *     1× CPU, on the machine's network and on a kitchen's poor Wi-Fi (1.6 Mbit/s, 150 ms); also
 *     when the panel request left, and what was fetched before the board was painted;
 *   - the same start while the service cannot be reached (every API request dropped): the
 *     board kept on the device, painted with its cards;
 *   - the sign-in screen without a session: navigation → first frame painted with its fields,
 *     beside the plain page's board under the same conditions;
 *   - how much of the JS fetched before the board was painted had run by then;
 *   - the web JS as built, gzipped and brotli-compressed, all of it and what the page loads.
 * Every start is cold, as a restarted tablet's: a new page each time (nothing compiled survives)
 * and the HTTP cache cleared before it (stubbing a route keeps it off too). Island 1 answers 200
 * lines from a stub, as late as the emulated network would bring them; the rest is the
 * reference service.
 *
 *   npx tsx bench/arranque.bench.ts          (or `npm run bench arranque`)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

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
  WIFI_POBRE,
  type Red,
  type Row,
} from './navegador';
import { RUTA_PLANO } from './plano';

const ARRANQUES = Number(process.env.KORVEL_BENCH_ARRANQUES ?? 7);

/**
 * In the page: the time (from navigation start) of the first frame painted after a card, or the
 * sign-in fields, entered the document.
 */
export const MARCAS = `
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
  // The page's own kept board is the first thing it paints, over the whole page, while the
  // app's code is still to run (a task after its frame would wait for that code): its time is
  // the first contentful paint, when that came while it was in the document.
  let dibujado;
  let quitado;
  const temprano = new MutationObserver(() => {
    const hay = document.querySelector('[data-temprano="tarjeta"]') !== null;
    if (dibujado === undefined && hay) dibujado = performance.now();
    if (dibujado !== undefined && !hay) {
      quitado = performance.now();
      temprano.disconnect();
    }
  });
  temprano.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      if (e.name !== 'first-contentful-paint' || dibujado === undefined) continue;
      if (e.startTime >= dibujado && (quitado === undefined || e.startTime < quitado))
        marcas.temprano = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();
`;

interface StartUp {
  pintado: number;
  /** The page's own kept board painted (before the app's code ran), null when it drew none. */
  temprano: number | null;
  /** When the panel request left, from navigation start; null when none was made. */
  panel: number | null;
  /** KiB over the wire, by kind of resource, until painted. */
  transferido: Record<string, number>;
}

/** One cold start in a new page of `contexto`, under condition `c`; the page is closed after. */
async function loadPage(
  contexto: BrowserContext,
  url: string,
  marca: 'tablero' | 'ingreso',
  c: Condition,
): Promise<StartUp> {
  const page = await contexto.newPage();
  try {
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await throttleCpu(cdp, c.cpu);
    await slowNetwork(cdp, c.red);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (m) => (window as unknown as { __marcas: Record<string, number> }).__marcas[m] !== undefined,
      marca,
      { polling: 20, timeout: 120_000 },
    );
    const r = await page.evaluate((m) => {
      const marcas = (window as unknown as { __marcas: Record<string, number> }).__marcas;
      const pintado = marcas[m];
      const temprano = marcas.temprano ?? null;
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
      return { pintado, temprano, panel: panel ? panel.startTime : null, transferido };
    }, marca);
    await cdp.detach();
    return r;
  } finally {
    await page.close();
  }
}

type Condition = { nombre: string; cpu: number; red: Red | null };
const CONDICIONES: Condition[] = [
  { nombre: '4× CPU', cpu: 4, red: null },
  { nombre: '1× CPU', cpu: 1, red: null },
  { nombre: '1.6 Mbit/s, 150 ms, 4× CPU', cpu: 4, red: WIFI_POBRE },
  { nombre: '1.6 Mbit/s, 150 ms, 1× CPU', cpu: 1, red: WIFI_POBRE },
];

/** The network of the starts being measured, for the island's stubbed reply. */
let redActual: Red | null = null;

async function newContext(navegador: Browser, trabajador = false): Promise<BrowserContext> {
  // No service worker but where asked: its cache of the build would answer the files, and
  // each start must fetch them as a tablet's first start does.
  const c = await navegador.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: trabajador ? 'allow' : 'block',
  });
  await responderIsla(c, new Isla(200), () => redActual);
  await c.addInitScript({ content: MARCAS });
  return c;
}

async function series(
  contexto: BrowserContext,
  url: string,
  marca: 'tablero' | 'ingreso',
  c: Condition,
): Promise<StartUp[]> {
  const r: StartUp[] = [];
  redActual = c.red;
  // Starts on the poor network take seconds each: fewer of them.
  const cuantos = c.red ? Math.ceil(ARRANQUES / 2) : ARRANQUES;
  for (let i = 0; i < cuantos; i++) r.push(await loadPage(contexto, url, marca, c));
  return r;
}

/**
 * The share of the JS fetched before the board is painted that has run by then: bytes of the
 * functions (and blocks) called at least once, of the bytes of the scripts loaded.
 */
async function jsRun(
  contexto: BrowserContext,
  url: string,
): Promise<{ usado: number; total: number }> {
  const page = await contexto.newPage();
  try {
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __marcas: Record<string, number> }).__marcas.tablero !== undefined,
      undefined,
      { polling: 20, timeout: 60_000 },
    );
    const cobertura = await page.coverage.stopJSCoverage();
    // What the board fetches once it is painted (the code of what the cook may open next) is
    // no part of its start.
    const antes = new Set(
      await page.evaluate(() => {
        const pintado = (window as unknown as { __marcas: Record<string, number> }).__marcas
          .tablero;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd <= pintado)
          .map((r) => r.name);
      }),
    );
    let usado = 0;
    let total = 0;
    for (const s of cobertura) {
      if (!s.url.includes('/_expo/static/js/') || s.source === undefined) continue;
      if (!antes.has(s.url)) continue;
      const n = s.source.length;
      total += n;
      // Ranges nest, outer first: a block not run inside a function run is cleared again.
      const corrio = new Uint8Array(n);
      for (const f of s.functions) {
        for (const r of f.ranges) corrio.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
      }
      for (let i = 0; i < n; i++) usado += corrio[i];
    }
    return { usado: usado / 1024, total: total / 1024 };
  } finally {
    await page.close();
  }
}

function summary(quien: string, r: StartUp[]): string {
  const panel = r.map((x) => x.panel).filter((x): x is number => x !== null);
  const temprano = r.map((x) => x.temprano).filter((x): x is number => x !== null);
  const kib = (k: string) => median(r.map((x) => x.transferido[k] ?? 0)).toFixed(0);
  return (
    `  ${quien}: painted median ${median(r.map((x) => x.pintado)).toFixed(0)} ms` +
    (temprano.length
      ? ` (the page's kept board at ${median(temprano).toFixed(0)} ms, ${temprano.length} of ${r.length})`
      : '') +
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
    const primera = await conSesion.newPage();
    await primera.goto(servicio.url);
    await ingresarEnLaApp(primera);
    await primera.locator('[data-testid="tarjeta-d1"]').waitFor();
    await primera.close();

    // The same, with the service worker's cache of the build warm, as an installed tablet's
    // restart: the files come from that cache, the service's requests from the network.
    const caliente = await newContext(navegador, true);
    const instalada = await caliente.newPage();
    await instalada.goto(servicio.url);
    await ingresarEnLaApp(instalada);
    await instalada.locator('[data-testid="tarjeta-d1"]').waitFor();
    await instalada.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await instalada.reload();
    await instalada.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await instalada.locator('[data-testid="tarjeta-d1"]').waitFor();
    await instalada.close();

    // The same session, and the board it kept, while the service is out of reach.
    const cortado = await newContext(navegador);
    const antes = await cortado.newPage();
    await antes.goto(servicio.url);
    await ingresarEnLaApp(antes);
    await antes.locator('[data-testid="tarjeta-d1"]').waitFor();
    await antes.waitForFunction(() => localStorage.getItem('tablero_guardado') !== null);
    await antes.close();
    await cortado.route('**/api/**', (route) => route.abort('connectionrefused'));

    const conToken = await newContext(navegador);
    await darTokenAlPlano(conToken, token);
    const sinSesion = await newContext(navegador);

    console.log(`cold start, new page each time (1280×800, island of 200 lines)`);
    for (const c of CONDICIONES) {
      const a = await series(conSesion, servicio.url, 'tablero', c);
      const w = await series(caliente, servicio.url, 'tablero', c);
      const p = await series(conToken, servicio.url + RUTA_PLANO, 'tablero', c);
      const i = await series(sinSesion, servicio.url, 'ingreso', c);
      const k = await series(cortado, servicio.url, 'tablero', c);
      console.log(`  ${c.nombre}`);
      console.log('  ' + summary('app, stored session → board', a));
      console.log('  ' + summary("app, stored session, service worker's cache warm → board", w));
      console.log('  ' + summary('app, stored session, service cut → kept board', k));
      console.log('  ' + summary('plain DOM → board', p));
      console.log('  ' + summary('app, no session → sign-in screen', i));
      const plano = median(p.map((x) => x.pintado));
      // NaN where the page drew no board of its own.
      const temprano = (r: StartUp[]) => {
        const t = r.map((x) => x.temprano).filter((x): x is number => x !== null);
        return t.length ? median(t) : NaN;
      };
      filas.push(
        row(
          `cold start, stored session → the page's kept board painted, ${c.nombre}`,
          temprano(a),
          plano,
          'ms',
        ),
        row(
          `cold start, stored session → board painted, ${c.nombre}`,
          median(a.map((x) => x.pintado)),
          plano,
          'ms',
        ),
        row(
          `cold start, cache warm → the page's kept board painted, ${c.nombre}`,
          temprano(w),
          plano,
          'ms',
        ),
        row(
          `cold start, cache warm → board painted, ${c.nombre}`,
          median(w.map((x) => x.pintado)),
          plano,
          'ms',
        ),
        row(
          `cold start, service cut → kept board painted, ${c.nombre}`,
          median(k.map((x) => x.pintado)),
          plano,
          'ms',
        ),
        row(
          `cold start, no session → sign-in painted (plain: board), ${c.nombre}`,
          median(i.map((x) => x.pintado)),
          plano,
          'ms',
        ),
      );
    }

    redActual = null;
    const corrido = await jsRun(conSesion, servicio.url);
    console.log(
      `  JS run before the board is painted: ${corrido.usado.toFixed(0)} KiB of ${corrido.total.toFixed(0)} KiB loaded (${((100 * corrido.usado) / corrido.total).toFixed(0)} %)`,
    );
    filas.push(
      row(
        'JS run before the board is painted, of the JS loaded',
        (100 * corrido.usado) / corrido.total,
        null,
        '%',
      ),
    );
    await Promise.all([
      conSesion.close(),
      caliente.close(),
      conToken.close(),
      sinSesion.close(),
      cortado.close(),
    ]);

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
