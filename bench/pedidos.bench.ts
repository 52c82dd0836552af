/**
 * The "Por pedido" view beside the line grid, in Chromium against the web build: island 1's
 * lines answered by the board bench's stub (orders of three lines) at 200 and 5,000 lines. For
 * each size and view, at 4× CPU and unthrottled, the time from a reload's reply to the end of
 * the page's work on it and to the next painted frame, for the board bench's four replies, and
 * the cards mounted; then scrolling by wheel steps as the board bench scrolls (frames per second,
 * long frames, frames shown with blank grid). Nothing is asserted: figures are read.
 *
 *   npm run bench -- pedidos
 *   KORVEL_BENCH_LINEAS=200 KORVEL_BENCH_MUESTRAS=20 npm run bench -- pedidos
 *   KORVEL_BENCH_SOLO=scroll npm run bench -- pedidos   (scrolling alone)
 *   KORVEL_BENCH_CPU=4 npm run bench -- pedidos   (one speed)
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import {
  chromiumPath,
  demoToken,
  median,
  percentile,
  prepareBuild,
  serve,
  throttleCpu,
} from './navegador';
import {
  abrir,
  desplazar,
  NAMES,
  printScroll,
  recargar,
  STEPS,
  type Case,
  type Side,
} from './tablero.bench';
import { anotar } from './resumen';

const MUESTRAS = Number(process.env.KORVEL_BENCH_MUESTRAS ?? 40);
const TAMANOS = process.env.KORVEL_BENCH_LINEAS
  ? [Number(process.env.KORVEL_BENCH_LINEAS)]
  : [200, 5000];
const CASOS: Case[] = ['igual', 'minutos', 'decimo', 'listo'];
const SOLO_SCROLL = process.env.KORVEL_BENCH_SOLO === 'scroll';
const CPUS = process.env.KORVEL_BENCH_CPU ? [Number(process.env.KORVEL_BENCH_CPU)] : [4, 1];

function cifras(xs: number[]): string {
  const o = [...xs].sort((a, b) => a - b);
  return `median ${median(o).toFixed(1)} ms, p95 ${percentile(o, 0.95).toFixed(1)} ms`;
}

/** Turns the board to "Por pedido" through its settings sheet. */
export async function porPedido(lado: Side): Promise<void> {
  const page = lado.page;
  await page.getByTestId('accion-ajustes').click();
  await page.getByTestId('vista-pedido').click();
  await page.getByTestId('ajustes-cerrar').click();
  await page.getByTestId('pedido-c1000').waitFor();
}

/** Each view's figures by size, speed and case ("scroll" for its frames per second). */
const medianas = new Map<string, number>();

async function medir(
  navegador: Browser,
  url: string,
  n: number,
  vista: string,
  analisis: Page,
): Promise<void> {
  for (const cpu of CPUS) {
    const lado = await abrir(navegador, url, n, null);
    try {
      if (vista === 'pedido') await porPedido(lado);
      await throttleCpu(lado.cdp, cpu);
      const rejilla = vista === 'pedido' ? 'rejilla-pedidos' : 'rejilla';
      const d = await desplazar(lado, `[data-testid="${rejilla}"]`, analisis);
      printScroll(
        `${n} lines, ${vista === 'pedido' ? 'Por pedido' : 'Por línea'}, scroll, ${cpu}× CPU`,
        d,
      );
      medianas.set(`${n} ${cpu} ${vista} scroll`, d.fps);
      if (vista === 'pedido')
        anotar({
          caso: `${n} lines, scroll, "Por pedido", ${cpu}× CPU`,
          valor: d.fps,
          unidad: 'fps',
          referencia: medianas.get(`${n} ${cpu} linea scroll`) ?? null,
          contra: 'line grid',
          nota: `${d.largos} frames > 50 ms, worst ${d.peor.toFixed(0)} ms`,
        });
      if (SOLO_SCROLL) continue;
      const tarjetas = await lado.page
        .locator(vista === 'pedido' ? '[data-testid^="pedido-"]' : '[data-testid^="tarjeta-d"]')
        .count();
      console.log(
        `  ${n} lines, ${vista === 'pedido' ? 'Por pedido' : 'Por línea'}, ${cpu}× CPU (${tarjetas} cards mounted)`,
      );
      for (const caso of CASOS) {
        const script: number[] = [];
        const pintado: number[] = [];
        for (let i = 0; i < 3 + MUESTRAS; i++) {
          STEPS[caso](lado.isla);
          const m = await recargar(lado.page);
          if (i < 3) continue;
          script.push(m.script);
          pintado.push(m.pintado);
        }
        console.log(`    ${NAMES[caso]}: script ${cifras(script)}; painted ${cifras(pintado)}`);
        medianas.set(`${n} ${cpu} ${vista} ${caso}`, median(pintado));
        if (vista === 'pedido')
          anotar({
            caso: `"Por pedido", ${n} lines, ${NAMES[caso]}, ${cpu}× CPU: reply → painted`,
            valor: median(pintado),
            unidad: 'ms',
            referencia: medianas.get(`${n} ${cpu} linea ${caso}`) ?? null,
            contra: 'line grid',
          });
      }
    } finally {
      await lado.cerrar();
    }
  }
}

export async function benchPedidos(): Promise<void> {
  const build = prepareBuild();
  const servicio = await serve(build.dist);
  const navegador = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    await demoToken(servicio.url);
    console.log(
      'Por pedido against Por línea: a reload from its reply to the end of its work and to the next frame',
    );
    const analisis = await (await navegador.newContext()).newPage();
    for (const n of TAMANOS)
      for (const vista of ['linea', 'pedido'])
        await medir(navegador, servicio.url, n, vista, analisis);
  } finally {
    await navegador.close();
    await servicio.cerrar();
    build.borrar();
  }
}

if (require.main === module) {
  benchPedidos().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
