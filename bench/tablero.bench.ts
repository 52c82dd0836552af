/**
 * The kitchen board in Chromium: the web build served by the reference service, signed in as
 * the demo cook, with island 1's lines answered by a stub of 200 and of 5,000 open lines, beside
 * the plain-DOM page of `plano.ts` drawing the same replies in the same run. For each size, at
 * 4× CPU (a cheap kitchen tablet) and unthrottled, it prints
 *   - the time from a reload's reply (its body read) to the end of the page's work on it
 *     ("script") and to the next painted frame ("painted"), for a reply equal to the one shown,
 *     one in which every line's minutes changed, the rush (the oldest tenth of the lines done:
 *     the top of the board, so most cards in view are new) and one line done with one new;
 *   - scrolling by wheel steps of 500 px, top → bottom → top (at most 40 steps each way): the
 *     page's frames per second, its long frames, and from the frames the screen showed (a
 *     screencast) the share with blank grid, where no card is drawn yet;
 * each speed on fresh pages, scrolled first (the rush's lines leave with a notice each); then
 * the JS heap held after a garbage collection, the cards mounted, the app's heap before and
 * after 1,000 reloads, and a table of the app's figures against the plain page's with their
 * ratios. Reloads are the refresh button's (a foreground load); a quiet one applies its reply
 * the same way. Nothing is asserted: the machines are shared and noisy, so figures are read.
 *
 *   npx tsx bench/tablero.bench.ts          (or `npm run bench tablero`)
 *   KORVEL_BENCH_RECARGAS=200 npx tsx bench/tablero.bench.ts
 *   KORVEL_BENCH_LINEAS=200 npx tsx bench/tablero.bench.ts   (one size only)
 *   KORVEL_BENCH_DIST=/tmp/otra-build npx tsx bench/tablero.bench.ts   (another web build, to
 *     compare two builds in one session on a noisy machine)
 *   KORVEL_BENCH_SOLO=scroll KORVEL_BENCH_CPU=4 npx tsx bench/tablero.bench.ts   (scrolling
 *     alone, at one speed)
 *   KORVEL_BENCH_DSF=2 npx tsx bench/tablero.bench.ts   (a screen of 2 device pixels per CSS
 *     pixel, where the browser composites every scroll view whatever its styles)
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
import { anotar } from './resumen';

const RECARGAS = Number(process.env.KORVEL_BENCH_RECARGAS ?? 1000);
const MUESTRAS = Number(process.env.KORVEL_BENCH_MUESTRAS ?? 40);
const TAMANOS = process.env.KORVEL_BENCH_LINEAS
  ? [Number(process.env.KORVEL_BENCH_LINEAS)]
  : [200, 5000];
const PASOS_MAX = Number(process.env.KORVEL_BENCH_PASOS ?? 40);
const SOLO_SCROLL = process.env.KORVEL_BENCH_SOLO === 'scroll';
const CPUS = process.env.KORVEL_BENCH_CPU ? [Number(process.env.KORVEL_BENCH_CPU)] : [4, 1];
const DSF = Number(process.env.KORVEL_BENCH_DSF ?? 1);
// A wheel step every 100 ms: a cook flicking through the board, faster than a page can draw at
// 4×, as slow as the driver can keep steady.
const ENTRE_PASOS_MS = 100;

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
    // The lines reply alone, not the island's figures or recalled lines.
    const esLineas = /\\/api\\/rest\\/kds\\/[0-9]+(\\?|$)/.test(this.url);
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
  decimo: 'the oldest tenth leaves',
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
  const contexto = await navegador.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: DSF,
  });
  const isla = new Isla(n);
  await responderIsla(contexto, isla);
  await contexto.addInitScript({ content: SONDA });
  await contexto.addInitScript({ content: CUADROS });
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

/** In the page: the time of every animation frame between `empezar()` and `parar()`. */
const CUADROS = `
(() => {
  let t = [];
  let midiendo = false;
  const cuadro = (ts) => {
    if (!midiendo) return;
    t.push(ts);
    requestAnimationFrame(cuadro);
  };
  window.__cuadros = {
    empezar: () => { t = []; midiendo = true; requestAnimationFrame(cuadro); },
    parar: () => { midiendo = false; return t; },
  };
})();
`;

export interface Scroll {
  fps: number;
  /** Frames more than 50 ms after the one before. */
  largos: number;
  peor: number;
  /** Screencast frames seen, those with some blank grid and those with more than 10 % blank. */
  vistos: number;
  conBlanco: number;
  masDel10: number;
  /** The largest share of the grid blank in one frame. */
  peorBlanco: number;
}

/**
 * Wheel steps of 500 px over the grid (`selector`), down to the bottom and back to the top (at
 * most PASOS_MAX each way), with a screencast of what the screen showed.
 */
export async function desplazar(lado: Side, selector: string, analisis: Page): Promise<Scroll> {
  const { page, cdp } = lado;
  const caja = await page.evaluate((sel) => {
    const g = document.querySelector(sel)!;
    const r = g.getBoundingClientRect();
    // The scrolling element is the grid or the first one inside it that scrolls.
    const todos = [g, ...Array.from(g.querySelectorAll('*'))];
    const s = todos.find((e) => e.scrollHeight > e.clientHeight + 1)!;
    s.scrollTop = 0;
    return {
      x: r.x,
      y: r.y,
      w: r.width,
      h: r.height,
      alto: s.scrollHeight - s.clientHeight,
      vista: window.innerWidth,
    };
  }, selector);
  const pasos = Math.min(PASOS_MAX, Math.ceil(caja.alto / 500));
  await page.mouse.move(caja.x + caja.w / 2, caja.y + caja.h / 2);
  await page.waitForTimeout(300);

  const cuadros: string[] = [];
  const alCuadro = (e: { data: string; sessionId: number }) => {
    cuadros.push(e.data);
    cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
  };
  cdp.on('Page.screencastFrame', alCuadro);
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await page.evaluate(() =>
    (window as unknown as { __cuadros: { empezar(): void } }).__cuadros.empezar(),
  );
  for (const dy of [500, -500]) {
    for (let i = 0; i < pasos; i++) {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(ENTRE_PASOS_MS);
    }
  }
  await page.waitForTimeout(500);
  const ts = await page.evaluate(() =>
    (window as unknown as { __cuadros: { parar(): number[] } }).__cuadros.parar(),
  );
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', alCuadro);

  const huecos = ts.slice(1).map((t, i) => t - ts[i]);
  const blancos: number[] = [];
  let fondo: number[] | null = null;
  for (const c of cuadros) {
    const r: { blanco: number; fondo: number[] } = await analisis.evaluate(blancoDe, {
      png: c,
      caja,
      fondo,
    });
    fondo = r.fondo;
    blancos.push(r.blanco);
  }
  return {
    fps: (1000 * huecos.length) / (ts[ts.length - 1] - ts[0]),
    largos: huecos.filter((h) => h > 50).length,
    peor: Math.max(0, ...huecos),
    vistos: blancos.length,
    conBlanco: blancos.filter((b) => b > 0).length,
    masDel10: blancos.filter((b) => b > 0.1).length,
    peorBlanco: Math.max(0, ...blancos),
  };
}

/**
 * In a page of its own: the share of the grid's height that one frame shows blank. A pixel row
 * across the grid (but the refresh button's corner) in the background colour alone is empty;
 * runs of such rows taller than a gap between rows, its shadows and the foot of the grid
 * (80 px) are blank grid. The background is read from the first frame, at the grid's margin.
 */
async function blancoDe({
  png,
  caja,
  fondo,
}: {
  png: string;
  caja: { x: number; y: number; w: number; h: number; vista: number };
  fondo: number[] | null;
}): Promise<{ blanco: number; fondo: number[] }> {
  const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
  const bm = await createImageBitmap(blob);
  // A frame of a denser screen is read at CSS pixels.
  const escala = caja.vista / bm.width;
  const lienzo = new OffscreenCanvas(caja.vista, Math.round(bm.height * escala));
  const g = lienzo.getContext('2d')!;
  g.drawImage(bm, 0, 0, lienzo.width, lienzo.height);
  const x0 = Math.round(caja.x);
  const y0 = Math.round(caja.y);
  const w = Math.round(caja.w) - 72;
  const h = Math.min(lienzo.height - y0, Math.round(caja.h));
  const d = g.getImageData(x0, y0, w, h).data;
  const f = fondo ?? [d[(2 * w + 2) * 4], d[(2 * w + 2) * 4 + 1], d[(2 * w + 2) * 4 + 2]];
  let blanco = 0;
  let racha = 0;
  for (let y = 0; y <= h; y++) {
    let vacia = y < h;
    for (let x = 0; vacia && x < w; x++) {
      const i = (y * w + x) * 4;
      vacia =
        Math.abs(d[i] - f[0]) <= 3 &&
        Math.abs(d[i + 1] - f[1]) <= 3 &&
        Math.abs(d[i + 2] - f[2]) <= 3;
    }
    if (vacia) racha++;
    else {
      if (racha > 80) blanco += racha;
      racha = 0;
    }
  }
  return { blanco: blanco / h, fondo: f };
}

export function printScroll(quien: string, s: Scroll): void {
  console.log(
    `  ${quien}: ${s.fps.toFixed(1)} fps, ${s.largos} frames > 50 ms (worst ${s.peor.toFixed(0)} ms); ` +
      `${s.vistos} frames shown, ${s.conBlanco} with blank grid, ${s.masDel10} > 10 % blank, worst ${(100 * s.peorBlanco).toFixed(0)} %`,
  );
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
  analisis: Page,
): Promise<void> {
  let app: Side | null = null;
  let plano: Side | null = null;
  try {
    console.log(`board with ${n} open lines (1280×800, 5 columns)`);
    let alCargar = 0;
    const casos: Case[] = ['igual', 'minutos', 'decimo', 'listo'];
    for (const cpu of CPUS) {
      // Fresh pages for each speed, scrolled first: the rush's lines leave with a notice each,
      // which the app then shows one after the other for a while.
      await app?.cerrar();
      await plano?.cerrar();
      app = await abrir(navegador, url, n, null);
      plano = await abrir(navegador, url, n, { token });
      alCargar = await tarjetasMontadas(app.page);
      await throttleCpu(app.cdp, cpu);
      await throttleCpu(plano.cdp, cpu);
      const da = await desplazar(app, '[data-testid="rejilla"]', analisis);
      const dp = await desplazar(plano, '#rejilla', analisis);
      printScroll(`app, scroll, ${cpu}× CPU`, da);
      printScroll(`plain DOM, scroll, ${cpu}× CPU`, dp);
      anotar({
        caso: `${n} lines, scroll, "Por línea", ${cpu}× CPU`,
        valor: da.fps,
        unidad: 'fps',
        referencia: dp.fps,
        contra: 'plain page',
        nota: `${da.largos} frames > 50 ms, worst ${da.peor.toFixed(0)} ms; plain page's worst ${dp.peor.toFixed(0)} ms`,
      });
      filas.push(
        row(`${n} lines, scroll: frames per second, ${cpu}× CPU`, da.fps, dp.fps, 'fps'),
        row(
          `${n} lines, scroll: frames shown > 10 % blank, ${cpu}× CPU`,
          (100 * da.masDel10) / Math.max(1, da.vistos),
          (100 * dp.masDel10) / Math.max(1, dp.vistos),
          '%',
          ` (worst ${(100 * da.peorBlanco).toFixed(0)} %)`,
        ),
      );
      for (const caso of SOLO_SCROLL ? [] : casos) {
        // A reload of 5,000 lines at 4× takes a good part of a second: fewer of them.
        const cuantas = Math.ceil(MUESTRAS / (cpu > 1 ? 2 : 1) / (n > 1000 && cpu > 1 ? 2 : 1));
        const a = await samples(app, caso, cuantas);
        const p = await samples(plano, caso, cuantas);
        printCase(`app, ${cpu}× CPU`, caso, a);
        printCase(`plain DOM, ${cpu}× CPU`, caso, p);
        const pa = a.map((x) => x.pintado);
        anotar({
          caso: `${n} lines, ${NAMES[caso]}, ${cpu}× CPU: reply → painted`,
          valor: median(pa),
          unidad: 'ms',
          referencia: median(p.map((x) => x.pintado)),
          contra: 'plain page',
        });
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
    if (!app || !plano || SOLO_SCROLL) return;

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
    await app?.cerrar();
    await plano?.cerrar();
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
    // Frames are read in a page of their own, so the pages measured do none of it.
    const analisis = await (await navegador.newContext()).newPage();
    for (const n of TAMANOS) await measure(navegador, servicio.url, token, n, filas, analisis);
    printTable('board reloads and scrolling, app against plain DOM (same run)', filas);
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
