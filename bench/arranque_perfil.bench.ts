/**
 * `npm run bench -- arranque-perfil`: where the main thread's time goes in a cold start of the
 * board with a stored session (a new page, the HTTP cache cleared, island 1 with 200 lines, 4×
 * CPU), from navigation to the first frame painted with a card. Builds the web app with source
 * maps, records a CPU profile of each start and prints the last one by package and function
 * (as `-- perfil` does), with the share spent in the modules' own top-level code (run by
 * Metro's require when first imported) and in V8's own work (parsing and compiling).
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SourceMapConsumer } from 'source-map-js';

import { MARCAS } from './arranque.bench';
import {
  chromiumPath,
  ingresarEnLaApp,
  Isla,
  median,
  responderIsla,
  ROOT,
  serve,
  throttleCpu,
} from './navegador';
import { recordProfile, sourceMaps, summarize, type CpuProfile } from './perfil.bench';

const ARRANQUES = Number(process.env.KORVEL_BENCH_ARRANQUES ?? 3);
const CPU = Number(process.env.KORVEL_BENCH_CPU ?? 4);

/** The profile's time (µs) in Metro's require and what it runs, and in V8's "(program)". */
function modulesAndV8(
  perfil: CpuProfile,
  m: Map<string, SourceMapConsumer>,
): { modulos: number; v8: number; total: number } {
  const porId = new Map(perfil.nodes.map((n) => [n.id, n]));
  const padres = new Map<number, number>();
  for (const n of perfil.nodes) for (const c of n.children ?? []) padres.set(c, n.id);
  const enRequire = new Map<number, boolean>();
  const esRequire = (id: number): boolean => {
    let r = enRequire.get(id);
    if (r !== undefined) return r;
    const { url, lineNumber, columnNumber } = porId.get(id)!.callFrame;
    const mapa = url ? m.get(url.split('/').pop()!.split('?')[0]) : undefined;
    const fuente = mapa?.originalPositionFor({ line: lineNumber + 1, column: columnNumber }).source;
    r = fuente?.endsWith('metro-require/require.js') === true;
    const p = padres.get(id);
    if (!r && p !== undefined) r = esRequire(p);
    enRequire.set(id, r);
    return r;
  };
  let modulos = 0;
  let v8 = 0;
  let total = 0;
  perfil.samples.forEach((id, k) => {
    const us = perfil.timeDeltas[k] ?? 0;
    const nombre = porId.get(id)!.callFrame.functionName;
    if (nombre === '(idle)') return;
    total += us;
    if (nombre === '(program)') v8 += us;
    else if (esRequire(id)) modulos += us;
  });
  return { modulos, v8, total };
}

export async function benchArranquePerfil(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'korvel-bench-mapa-'));
  try {
    execSync(`npm run build:web -- --source-maps --output-dir ${JSON.stringify(dist)}`, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const m = sourceMaps(dist);
    const s = await serve(dist);
    const navegador = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const contexto = await navegador.newContext({
        viewport: { width: 1280, height: 800 },
        serviceWorkers: 'block',
      });
      await responderIsla(contexto, new Isla(200));
      await contexto.addInitScript({ content: MARCAS });
      const primera = await contexto.newPage();
      await primera.goto(s.url);
      await ingresarEnLaApp(primera);
      await primera.locator('[data-testid="tarjeta-d1"]').waitFor();
      await primera.close();
      let ultimo: CpuProfile | undefined;
      const pintados: number[] = [];
      for (let i = 0; i < ARRANQUES; i++) {
        const page = await contexto.newPage();
        const cdp = await contexto.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.clearBrowserCache');
        await throttleCpu(cdp, CPU);
        ultimo = await recordProfile(cdp, async () => {
          await page.goto(s.url, { waitUntil: 'commit' });
          await page.waitForFunction(
            () => (window as unknown as { __marcas: { tablero?: number } }).__marcas.tablero,
            undefined,
            { polling: 20, timeout: 120_000 },
          );
        });
        pintados.push(
          await page.evaluate(
            () => (window as unknown as { __marcas: { tablero: number } }).__marcas.tablero,
          ),
        );
        await page.close();
      }
      const { modulos, v8, total } = modulesAndV8(ultimo!, m);
      console.log(
        `profile of a cold start, stored session → board painted, ${CPU}× CPU (painted median ${median(pintados).toFixed(0)} ms of ${ARRANQUES}; the last one's profile)`,
      );
      console.log(
        `  of the ${(total / 1000).toFixed(0)} ms seen: V8's own (parse, compile) ${((100 * v8) / total).toFixed(1)} %, the modules' top-level code (start-up's main with it) ${((100 * modulos) / total).toFixed(1)} %`,
      );
      summarize(ultimo!, m);
    } finally {
      await navegador.close();
      await s.cerrar();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchArranquePerfil().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
