/**
 * `npm run bench -- perfil`: where a quiet reload of the board and a scroll through it spend
 * their time. Builds the web app with source maps, opens it at 200 lines with the CPU throttled
 * 4×, records a CPU profile over reloads of each kind and over the scroll bench's wheel steps
 * (500 px, 100 ms apart, to the bottom and back), and prints the self time by package (and the
 * app's own files) and the costliest functions, each as a share of the time the profile saw.
 * KORVEL_BENCH_VISTA=pedido profiles the "Por pedido" view instead of the line grid.
 */
import { chromium, type CDPSession } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { chromiumPath, heapAfterGc, median, ROOT, serve, throttleCpu } from './navegador';
import { escribirPlano } from './plano';
import { porPedido } from './pedidos.bench';
import { abrir, NAMES, recargar, STEPS, type Case } from './tablero.bench';

const LINEAS = Number(process.env.KORVEL_BENCH_LINEAS ?? 200);
const RECARGAS = Number(process.env.KORVEL_BENCH_MUESTRAS ?? 20);
// Throttling shows in a profile as time of no function; the shares are of the rest.
const CPU = Number(process.env.KORVEL_BENCH_CPU ?? 4);
// KORVEL_BENCH_SOLO=scroll: the scroll's profile alone.
const SOLO_SCROLL = process.env.KORVEL_BENCH_SOLO === 'scroll';
// KORVEL_BENCH_VISTA=pedido: the "Por pedido" view's.
const POR_PEDIDO = process.env.KORVEL_BENCH_VISTA === 'pedido';

export interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Source maps of the exported bundles, by the file name the page loads them from. */
export function sourceMaps(dist: string): Map<string, SourceMapConsumer> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const m = new Map<string, SourceMapConsumer>();
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js.map')) continue;
    const crudo = JSON.parse(readFileSync(join(dir, f), 'utf8')) as RawSourceMap;
    m.set(f.slice(0, -'.map'.length), new SourceMapConsumer(crudo));
  }
  return m;
}

/** "react-dom", "react-native-web", … or "app: rest_kds_pages.tsx" for our own files. */
function packageOf(fuente: string | null): string {
  if (!fuente) return '(unmapped)';
  const i = fuente.lastIndexOf('node_modules/');
  if (i >= 0) {
    const resto = fuente.slice(i + 'node_modules/'.length).split('/');
    return resto[0].startsWith('@') ? `${resto[0]}/${resto[1]}` : resto[0];
  }
  return `app: ${fuente.split('/').pop()}`;
}

export function summarize(perfil: CpuProfile, m: Map<string, SourceMapConsumer>): void {
  const porId = new Map(perfil.nodes.map((n) => [n.id, n]));
  const porNodo = new Map<number, number>();
  perfil.samples.forEach((id, k) => {
    porNodo.set(id, (porNodo.get(id) ?? 0) + (perfil.timeDeltas[k] ?? 0));
  });
  // Where each profile node's function comes from, looked up once per node.
  const lugares = new Map<number, { quien: string; nombre: string; app?: string }>();
  const lugar = (id: number) => {
    let l = lugares.get(id);
    if (l) return l;
    const { functionName, url, lineNumber, columnNumber } = porId.get(id)!.callFrame;
    const mapa = url ? m.get(url.split('/').pop()!.split('?')[0]) : undefined;
    if (mapa) {
      const p = mapa.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      const quien = packageOf(p.source);
      const nombre = p.name ?? (functionName || '(anonymous)');
      l = {
        quien,
        nombre: `${nombre} (${quien}${p.line ? `:${p.line}` : ''})`,
        app: quien.startsWith('app: ') ? `${nombre} (${quien.slice(5)}:${p.line})` : undefined,
      };
    } else {
      l = {
        quien: functionName.startsWith('(') ? functionName : '(browser)',
        nombre: functionName || '(anonymous)',
      };
    }
    lugares.set(id, l);
    return l;
  };
  const porOrigen = new Map<string, number>();
  const porFuncion = new Map<string, number>();
  let total = 0;
  for (const [id, us] of porNodo) {
    const { functionName } = porId.get(id)!.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') continue;
    total += us;
    const { quien, nombre } = lugar(id);
    porOrigen.set(quien, (porOrigen.get(quien) ?? 0) + us);
    porFuncion.set(nombre, (porFuncion.get(nombre) ?? 0) + us);
  }
  // Time in each of our own functions with what it calls (React calls components, so for a
  // component this is its render alone). A function that recurses is counted once per stack.
  const inclusiva = new Map<string, number>();
  const padres = new Map<number, number>();
  for (const n of perfil.nodes) for (const c of n.children ?? []) padres.set(c, n.id);
  for (const [id, us] of porNodo) {
    if (porId.get(id)!.callFrame.functionName === '(idle)') continue;
    const vistos = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = padres.get(n)) {
      const nombre = lugar(n).app;
      if (nombre && !vistos.has(nombre)) {
        vistos.add(nombre);
        inclusiva.set(nombre, (inclusiva.get(nombre) ?? 0) + us);
      }
    }
  }
  const tabla = (t: Map<string, number>, n: number) =>
    [...t]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `    ${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n');
  console.log(`  ${(total / 1000).toFixed(0)} ms of script and layout seen; by origin:`);
  console.log(tabla(porOrigen, 12));
  console.log('  costliest functions:');
  console.log(tabla(porFuncion, 15));
  console.log("  the app's own functions with what they call:");
  console.log(tabla(inclusiva, Number(process.env.KORVEL_BENCH_FILAS ?? 15)));
}

/**
 * A heap snapshot summed by V8's kinds of node (compiled code, strings, objects, …) and by the
 * largest constructors, to tell the bundle's share of the heap from the drawn board's.
 */
async function heapByKind(cdp: CDPSession): Promise<void> {
  await heapAfterGc(cdp);
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const n = fields.length;
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((c) => fields.indexOf(c));
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += n) {
    const type = types[snap.nodes[i + iType]];
    const size = snap.nodes[i + iSize];
    // DOM and other native objects are outside the JS heap the board bench reports.
    if (type === 'native') continue;
    total += size;
    byType.set(type, (byType.get(type) ?? 0) + size);
    const name = `${type} ${snap.strings[snap.nodes[i + iName]].slice(0, 48)}`;
    byName.set(name, (byName.get(name) ?? 0) + size);
  }
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  const top = (t: Map<string, number>, k: number) =>
    [...t]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([name, b]) => `    ${mb(b).padStart(8)}  ${name}`)
      .join('\n');
  console.log(`  ${mb(total)} in the snapshot's JS nodes; by kind:`);
  console.log(top(byType, 8));
  console.log('  largest by kind and name:');
  console.log(top(byName, 12));
}

export async function recordProfile(
  cdp: CDPSession,
  hacer: () => Promise<void>,
): Promise<CpuProfile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await hacer();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}

export async function benchPerfil(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'korvel-bench-mapa-'));
  try {
    execSync(`npm run build:web -- --source-maps --output-dir ${JSON.stringify(dist)}`, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    escribirPlano(dist);
    const m = sourceMaps(dist);
    const s = await serve(dist);
    const navegador = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const app = await abrir(navegador, s.url, LINEAS, null);
      if (POR_PEDIDO) await porPedido(app);
      await throttleCpu(app.cdp, CPU);
      for (const caso of (SOLO_SCROLL ? [] : ['minutos', 'decimo', 'listo']) as Case[]) {
        for (let i = 0; i < 3; i++) {
          STEPS[caso](app.isla);
          await recargar(app.page);
        }
        const script: number[] = [];
        const perfil = await recordProfile(app.cdp, async () => {
          for (let i = 0; i < RECARGAS; i++) {
            STEPS[caso](app.isla);
            script.push((await recargar(app.page)).script);
          }
        });
        console.log(
          `profile, ${LINEAS} lines, ${CPU}× CPU, ${NAMES[caso]} (${RECARGAS} reloads, script median ${median(script.sort((a, b) => a - b)).toFixed(1)} ms)`,
        );
        summarize(perfil, m);
      }
      const pasos = Math.min(40, Math.ceil(LINEAS / 5 / 2));
      await app.page.mouse.move(640, 400);
      const perfil = await recordProfile(app.cdp, async () => {
        for (const dy of [500, -500]) {
          for (let i = 0; i < pasos; i++) {
            await app.page.mouse.wheel(0, dy);
            await app.page.waitForTimeout(100);
          }
        }
      });
      console.log(
        `profile, ${LINEAS} lines, ${CPU}× CPU, scrolling (${pasos} wheel steps each way)`,
      );
      summarize(perfil, m);
      await throttleCpu(app.cdp, 1);
      console.log(`heap held by the app, ${LINEAS} lines, after the reloads above`);
      await heapByKind(app.cdp);
      await app.cerrar();
    } finally {
      await navegador.close();
      await s.cerrar();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
