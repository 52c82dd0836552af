/**
 * The board's push channel.
 *
 * 1. Order to painted, in Chromium against the web build and the reference service: a line is
 *    written to the service's database, and the time runs until the frame after its card
 *    appears. With the channel, orders come 0–1 s apart; without it, at a random point of the
 *    board's 10 s cycle, so each one costs a whole cycle: fewer of them by default.
 * 2. The service (its own process, `npm run server`) with 1,000 open streams on loopback, 4 per
 *    session: its memory, its CPU while idle (polls and one heartbeat round), and how long one
 *    change takes to reach all of them.
 *
 *   npx tsx bench/eventos.bench.ts           (or `npm run bench -- eventos`)
 *   KORVEL_BENCH_PEDIDOS=50 KORVEL_BENCH_PEDIDOS_SIN=20 KORVEL_BENCH_FLUJOS=1000 npx tsx bench/eventos.bench.ts
 *   KORVEL_BENCH_PEDIDOS=0 KORVEL_BENCH_PEDIDOS_SIN=0 npm run bench -- eventos   (the service's streams alone)
 *
 * Nothing is asserted: the machines are shared and noisy, so figures are read.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

import { chromium, type Page } from '@playwright/test';

import { crearComanda, crearLinea } from '../server/dominio/cocina';
import { ingresarEnLaApp, prepareBuild, ROOT, chromiumPath, serve } from './navegador';
import { anotar } from './resumen';

const PEDIDOS = Number(process.env.KORVEL_BENCH_PEDIDOS ?? 50);
const PEDIDOS_SIN = Number(process.env.KORVEL_BENCH_PEDIDOS_SIN ?? 20);
const FLUJOS = Number(process.env.KORVEL_BENCH_FLUJOS ?? 1000);
const POR_SESION = 4;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function figures(xs: number[]): string {
  const o = [...xs].sort((a, b) => a - b);
  const mediana =
    o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
  return `median ${mediana.toFixed(0)} ms, worst ${o[o.length - 1].toFixed(0)} ms (${o.length} orders)`;
}

/**
 * In the page: resolves with the wall-clock time of the frame after a card that was not there
 * when it was asked appears. Plain JS text, so nothing of the bench's compilation reaches it.
 */
const ESPERAR_TARJETA = `(() => new Promise((resolve) => {
  const vistas = new Set([...document.querySelectorAll('[data-testid^="tarjeta-"]')].map((e) => e.dataset.testid));
  const obs = new MutationObserver(() => {
    const nueva = [...document.querySelectorAll('[data-testid^="tarjeta-"]')].find((e) => !vistas.has(e.dataset.testid));
    if (!nueva) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
  });
  obs.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
}))()`;

async function pedidoAPintado(dist: string, conCanal: boolean, pedidos: number): Promise<number[]> {
  const servicio = await serve(dist, { eventos: { activo: conCanal } });
  const url = servicio.url;
  const navegador = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const db = servicio.app.korvel.db;
  const producto = (
    db.prepare('SELECT idproducto FROM productos WHERE idisla = 1 LIMIT 1').get() as {
      idproducto: number;
    }
  ).idproducto;
  const listo = db.prepare("UPDATE lineas SET estado = 'LISTO' WHERE iddetalle = ?");
  try {
    const page: Page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await ingresarEnLaApp(page);
    await page.getByTestId('titulo').getByText('Cocina · Parrilla').waitFor();
    await sleep(500);
    const tiempos: number[] = [];
    let anterior: number | undefined;
    for (let i = 0; i < pedidos; i++) {
      await sleep(Math.random() * (conCanal ? 1000 : 10_000));
      const pintada = page.evaluate(ESPERAR_TARJETA);
      // The observer is in place once evaluate has started; give its task a moment to run.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      const t0 = Date.now();
      const idcomanda = crearComanda(db, {
        mesaNombre: `Mesa ${i}`,
        tipoServicio: 'MESA',
        creadaEn: t0,
      });
      const id = crearLinea(db, {
        idcomanda,
        idproducto: producto,
        cantidad: 1,
        nota: null,
        pedidoEn: t0,
        minutosDecimales: false,
      });
      tiempos.push(((await pintada) as number) - t0);
      // Keep the board small: the previous order is done (its card goes at a later reload).
      if (anterior !== undefined) listo.run(anterior);
      anterior = id;
    }
    return tiempos;
  } finally {
    await navegador.close();
    await servicio.cerrar();
  }
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port;
      s.close(() => res(p));
    });
  });
}

function request(puerto: number, metodo: string, ruta: string, cuerpo?: unknown, token?: string) {
  return new Promise<{ estado: number; json: any }>((res, rej) => {
    const datos = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: puerto,
        method: metodo,
        path: ruta,
        agent: false,
        headers: {
          ...(datos ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (r) => {
        let t = '';
        r.on('data', (c) => (t += c));
        r.on('end', () => res({ estado: r.statusCode ?? 0, json: t ? JSON.parse(t) : undefined }));
      },
    );
    req.on('error', rej);
    req.end(datos);
  });
}

/** RSS in MB and CPU time in seconds of a process, from /proc. */
function processUsage(pid: number): { rssMb: number; cpuS: number } {
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(campos[11]) + Number(campos[12]);
  return { rssMb: rss / 1024, cpuS: ticks / 100 };
}

async function servicioConFlujos(): Promise<void> {
  const puerto = await freePort();
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(puerto),
      DB: ':memory:',
      DIST_DIR: '',
      DEMO: '0',
      EVENTOS_MAX: String(FLUJOS),
      EVENTOS_POR_TOKEN: String(POR_SESION),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const flujos: http.ClientRequest[] = [];
  try {
    await new Promise<void>((res, rej) => {
      hijo.stdout!.on('data', (d: Buffer) => d.toString().includes('Servicio de cocina') && res());
      hijo.once('exit', () => rej(new Error('el servicio no arrancó')));
    });
    const sesiones = Math.ceil(FLUJOS / POR_SESION);
    const tokens: string[] = [];
    // Two users, so two sign-in queues run side by side.
    const usuarios = [
      { email: 'cocina@korvel.demo', password: 'cocina123' },
      { email: 'restaurante@korvel.demo', password: 'restaurante123' },
    ];
    await Promise.all(
      usuarios.map(async (u, k) => {
        for (let i = k; i < sesiones; i += usuarios.length)
          tokens.push((await request(puerto, 'POST', '/api/login', u)).json.token);
      }),
    );
    await sleep(1000);
    const base = processUsage(hijo.pid!);

    let recibidos = 0;
    let alRecibir: (() => void) | undefined;
    await Promise.all(
      Array.from(
        { length: FLUJOS },
        (_, i) =>
          new Promise<void>((res, rej) => {
            const req = http.get(
              {
                host: '127.0.0.1',
                port: puerto,
                path: '/api/rest/kds/1/eventos',
                agent: false,
                headers: { authorization: `Bearer ${tokens[Math.floor(i / POR_SESION)]}` },
              },
              (r) => {
                if (r.statusCode !== 200) rej(new Error(`flujo ${i}: ${r.statusCode}`));
                r.setEncoding('utf8');
                r.once('data', () => res());
                r.on('data', (t: string) => {
                  if (!t.includes('data:')) return;
                  recibidos++;
                  alRecibir?.();
                });
              },
            );
            req.on('error', rej);
            flujos.push(req);
          }),
      ),
    );
    await sleep(2000);
    const abiertos = processUsage(hijo.pid!);
    // Idle with every stream open: the change polls, and a heartbeat round with its session check.
    const ventana = 21_000;
    const antes = processUsage(hijo.pid!);
    await sleep(ventana);
    const despues = processUsage(hijo.pid!);

    // One change reaching every stream.
    const lineas = (await request(puerto, 'GET', '/api/rest/kds/1', undefined, tokens[0])).json
      .lineas as {
      iddetalle: number;
    }[];
    const difusion: number[] = [];
    for (const l of lineas.slice(0, 5)) {
      recibidos = 0;
      const todos = new Promise<void>((r) => (alRecibir = () => recibidos >= FLUJOS && r()));
      const t0 = performance.now();
      await request(
        puerto,
        'POST',
        `/api/rest/item/${l.iddetalle}/estado`,
        { estado: 'LISTO' },
        tokens[0],
      );
      await todos;
      difusion.push(performance.now() - t0);
      await sleep(300);
    }
    const o = difusion.sort((a, b) => a - b);

    console.log(
      `service with ${FLUJOS} open streams on loopback (${sesiones} sessions × ${POR_SESION})`,
    );
    console.log(
      `  RSS: ${base.rssMb.toFixed(0)} MB with none, ${abiertos.rssMb.toFixed(0)} MB with ${FLUJOS} (${(((abiertos.rssMb - base.rssMb) * 1024) / FLUJOS).toFixed(1)} KB a stream)`,
    );
    console.log(
      `  CPU idle with them open: ${((100 * (despues.cpuS - antes.cpuS)) / (ventana / 1000)).toFixed(1)} % of one core over ${ventana / 1000} s (polls every 200 ms, one heartbeat round)`,
    );
    anotar({
      caso: `${FLUJOS} event streams, one change: the last stream has it (median)`,
      valor: o[Math.floor(o.length / 2)],
      unidad: 'ms',
      referencia: null,
      contra: '—',
      nota: `worst ${o[o.length - 1].toFixed(0)} ms of ${o.length} changes`,
    });
    console.log(
      `  one change to all ${FLUJOS}: from the POST to the last stream's event, median ${o[Math.floor(o.length / 2)].toFixed(0)} ms, worst ${o[o.length - 1].toFixed(0)} ms (${o.length} changes)`,
    );
  } finally {
    for (const f of flujos) f.destroy();
    hijo.kill('SIGTERM');
    await new Promise((r) => hijo.once('exit', r));
  }
}

export async function benchEventos(): Promise<void> {
  if (PEDIDOS === 0 && PEDIDOS_SIN === 0) return servicioConFlujos();
  const { dist } = prepareBuild();
  console.log(
    'order to painted (Chromium, 1280×800, web build and reference service on localhost)',
  );
  const con = await pedidoAPintado(dist, true, PEDIDOS);
  console.log(`  with the channel:    ${figures(con)}`);
  const sin = await pedidoAPintado(dist, false, PEDIDOS_SIN);
  console.log(
    `  without the channel: ${figures(sin)} (10 s reload; orders at random points of its cycle)`,
  );
  await servicioConFlujos();
}

if (require.main === module) {
  benchEventos().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
