/**
 * The kitchen board in Chromium: the web build served by the reference service, signed in as
 * the demo cook, with island 1's lines answered by a stub of 200 and of 5,000 open lines, beside
 * the plain-DOM page of `plano.ts` drawing the same replies in the same run. For each size it
 * prints
 *   - the cards mounted after the first load and after scrolling half-way,
 *   - the time from a reload's reply (its body read) to the end of the page's work on it
 *     ("script") and to the next painted frame ("painted"), for a reply equal to the one shown,
 *     one in which every line's minutes changed, a rush (a tenth of the lines replaced) and one
 *     line done with one new, unthrottled and with the CPU slowed 4× (a cheap kitchen tablet),
 *   - the JS heap held after a garbage collection, and the app's before and after 1,000 reloads,
 * then a table of the app's figures against the plain page's with their ratios.
 * Reloads are the refresh button's (a foreground load); a quiet one applies its reply the same
 * way. Nothing is asserted: the machines are shared and noisy, so figures are read.
 *
 *   npx tsx bench/tablero.bench.ts          (or `npm run bench tablero`)
 *   KORVEL_BENCH_RECARGAS=200 npx tsx bench/tablero.bench.ts
 *   KORVEL_BENCH_DIST=/tmp/otra-build npx tsx bench/tablero.bench.ts   (another web build, to
 *     compare two builds in one session on a noisy machine)
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import {
  darTokenAlPlano,
  row,
  throttleCpu,
  heapAfterGc,
  printTable,
  ingresarEnLaApp,
  Isla,
  median,
  percentile,
  prepareBuild,
  responderIsla,
  chromiumPath,
  serve,
  demoToken,
  type Row,
} from './navegador';
import { RUTA_PLANO } from './plano';

const RECARGAS = Number(process.env.KORVEL_BENCH_RECARGAS ?? 1000);
const MUESTRAS = Number(process.env.KORVEL_BENCH_MUESTRAS ?? 40);

/**
 * In the page: notes when a lines reply's body has been read, then when the page's work on it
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

export interface Measurement {
  script: number;
  pintado: number;
}

function figures(xs: number[]): string {
  const o = [...xs].sort((a, b) => a - b);
  return `median ${median(o).toFixed(1)} ms, p95 ${percentile(o, 0.95).toFixed(1)} ms, max ${o[o.length - 1].toFixed(1)} ms`;
}

/**
 * A reload started by the refresh button's own click event, dispatched in the page: a click by
 * the test driver runs its hit tests and waits in the page too, which the measure would count.
 */
export async function recargar(page: Page): Promise<Measurement> {
  return page.evaluate(() => {
    const kds = (window as unknown as { __kds: { esperar: () => Promise<Measurement> } }).__kds;
    const espera = kds.esperar();
    (document.querySelector('[data-testid="refrescar"]') as HTMLElement).click();
    return espera;
  });
}

async function tarjetasMontadas(page: Page): Promise<number> {
  return page.locator('[data-testid^="tarjeta-"]').count();
}

export type Case = 'igual' | 'minutos' | 'decimo' | 'listo';
export const STEPS: Record<Case, (isla: Isla) => void> = {
  igual: () => {},
  minutos: (isla) => isla.moverMinutos(),
  decimo: (isla) => isla.reemplazarDecimo(),
  listo: (isla) => isla.listoYNuevo(),
};
export const NAMES: Record<Case, string> = {
  igual: 'same reply',
  minutos: "every line's minutes changed",
  decimo: 'a tenth of the lines replaced',
  listo: 'one line done, one new',
};

export interface Side {
  page: Page;
  cdp: CDPSession;
  isla: Isla;
  cerrar(): Promise<void>;
}

export async function abrir(
  navegador: Browser,
  url: string,
  n: number,
  plano: { token: string } | null,
): Promise<Side> {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
  const isla = new Isla(n);
  await responderIsla(contexto, isla);
  await contexto.addInitScript({ content: SONDA });
  if (plano) await darTokenAlPlano(contexto, plano.token);
  const page = await contexto.newPage();
  // A renderer that dies mid-run would otherwise show only as "Target page closed".
  page.on('crash', () => console.log('  page crashed'));
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  if (plano) {
    await page.goto(url + RUTA_PLANO);
  } else {
    await page.goto(url);
    await ingresarEnLaApp(page);
  }
  await page.locator('[data-testid="tarjeta-d1"]').waitFor();
  await page.waitForTimeout(300);
  const cdp = await contexto.newCDPSession(page);
  return { page, cdp, isla, cerrar: () => contexto.close() };
}

async function samples(lado: Side, caso: Case, cuantas: number): Promise<Measurement[]> {
  // A few unmeasured ones first, so both pages start each case warm.
  for (let i = 0; i < 3; i++) {
    STEPS[caso](lado.isla);
    await recargar(lado.page);
  }
  const m: Measurement[] = [];
  for (let i = 0; i < cuantas; i++) {
    STEPS[caso](lado.isla);
    m.push(await recargar(lado.page));
  }
  return m;
}

function printCase(quien: string, caso: Case, m: Measurement[]): void {
  const rotulo = `  ${quien}, ${NAMES[caso]} (${m.length}):`;
  console.log(`${rotulo} script ${figures(m.map((x) => x.script))}`);
  console.log(`${' '.repeat(rotulo.length)} painted ${figures(m.map((x) => x.pintado))}`);
}

async function measure(
  navegador: Browser,
  url: string,
  token: string,
  n: number,
  filas: Row[],
): Promise<void> {
  const app = await abrir(navegador, url, n, null);
  const plano = await abrir(navegador, url, n, { token });
  try {
    console.log(`board with ${n} open lines (1280×800, 5 columns)`);
    const alCargar = await tarjetasMontadas(app.page);
    const cpus = n <= 1000 ? [4, 1] : [1];
    const casos: Case[] =
      n <= 1000 ? ['igual', 'minutos', 'decimo', 'listo'] : ['igual', 'minutos', 'decimo'];
    for (const cpu of cpus) {
      await throttleCpu(app.cdp, cpu);
      await throttleCpu(plano.cdp, cpu);
      for (const caso of casos) {
        const cuantas = cpu > 1 ? Math.ceil(MUESTRAS / 2) : MUESTRAS;
        const a = await samples(app, caso, cuantas);
        const p = await samples(plano, caso, cuantas);
        printCase(`app, ${cpu}× CPU`, caso, a);
        printCase(`plain DOM, ${cpu}× CPU`, caso, p);
        const pa = a.map((x) => x.pintado);
        filas.push(
          row(
            `${n} lines, ${NAMES[caso]}: reply → painted, ${cpu}× CPU`,
            median(pa),
            median(p.map((x) => x.pintado)),
            'ms',
            ` (p95 ${percentile(pa, 0.95).toFixed(0)})`,
          ),
        );
      }
      await throttleCpu(app.cdp, 1);
      await throttleCpu(plano.cdp, 1);
    }

    const heldApp = await heapAfterGc(app.cdp);
    const heldPlano = await heapAfterGc(plano.cdp);
    console.log(
      `  JS heap held after GC: app ${heldApp.toFixed(1)} MB, plain DOM ${heldPlano.toFixed(1)} MB`,
    );
    filas.push(row(`${n} lines, JS heap held`, heldApp, heldPlano, 'MB'));

    // The heap at each quarter tells steady growth from a one-off rise (caches, compiled code).
    const antes = await heapAfterGc(app.cdp);
    const cuartos: string[] = [];
    for (let i = 1; i <= RECARGAS; i++) {
      app.isla.moverMinutos();
      await recargar(app.page);
      if (i % Math.max(1, Math.floor(RECARGAS / 4)) === 0 && i < RECARGAS) {
        cuartos.push(`${(await heapAfterGc(app.cdp)).toFixed(1)} MB at ${i}`);
      }
    }
    const despues = await heapAfterGc(app.cdp);

    // Scroll to about the middle of the grid and count again.
    await app.page.mouse.move(640, 400);
    const filasGrid = Math.ceil(n / 5);
    const paso = 2000;
    const hasta = (filasGrid * 274) / 2;
    for (let y = 0; y < hasta; y += paso) await app.page.mouse.wheel(0, paso);
    await app.page.waitForTimeout(500);
    const alDesplazar = await tarjetasMontadas(app.page);

    console.log(
      `  app cards mounted: ${alCargar} after the first load, ${alDesplazar} half-way down`,
    );
    console.log(
      `  app JS heap after GC: ${antes.toFixed(1)} MB before, ${cuartos.join(', ')}, ${despues.toFixed(1)} MB after ${RECARGAS} reloads (${(despues - antes >= 0 ? '+' : '') + (despues - antes).toFixed(1)} MB)`,
    );
  } finally {
    await app.cerrar();
    await plano.cerrar();
  }
}

export async function benchTablero(): Promise<void> {
  const build = prepareBuild();
  const servicio = await serve(build.dist);
  const navegador = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const filas: Row[] = [];
  try {
    const token = await demoToken(servicio.url);
    for (const n of [200, 5000]) await measure(navegador, servicio.url, token, n, filas);
    printTable('board reloads, app against plain DOM (same run)', filas);
  } finally {
    await navegador.close();
    await servicio.cerrar();
    build.borrar();
  }
}

if (require.main === module) {
  benchTablero().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
