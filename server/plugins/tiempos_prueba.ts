/**
 * Test helpers of the kitchen's timing: a service on a clock of the test's own, without the
 * seed's orders, and orders made of products with given preparation times and courses.
 */
import http from 'node:http';
import type { ServerOptions } from '../app';
import { crearComanda, crearLinea } from '../dominio/cocina';
import { TIEMPOS_POR_DEFECTO } from '../dominio/tiempos';
import { ingresar, startService, sendRequest, type TestService } from '../servidor_prueba';

export const INICIO = Date.parse('2026-03-02T12:00:00Z');
export const MIN = 60_000;

/** The running service, its session and its clock, which tests move by hand. */
export const banco = { reloj: INICIO, s: undefined as unknown as TestService, token: '' };
const abiertos: (() => void)[] = [];

export async function servicio(opciones: ServerOptions = {}): Promise<void> {
  banco.reloj = INICIO;
  banco.s = await startService({
    ahora: () => banco.reloj,
    eventos: { sondeoMs: 20 },
    ...opciones,
    tiempos: { ...TIEMPOS_POR_DEFECTO, ...opciones.tiempos },
  });
  banco.token = await ingresar(banco.s);
  // No seed orders: each test's orders are all there is.
  banco.s.servidor.korvel.db.exec('DELETE FROM lineas; DELETE FROM comandas');
}

export async function cerrar(): Promise<void> {
  for (const c of abiertos.splice(0)) c();
  await banco.s?.cerrar();
}

/** A product of island `idisla` that takes `preparacion` minutes to make; its id. */
export function producto(idisla: number, preparacion: number | null, sla = 15): number {
  const r = banco.s.servidor.korvel.db
    .prepare(
      'INSERT INTO productos (nombre, idisla, sla_minutos, preparacion_min) VALUES (?, ?, ?, ?)',
    )
    .run(`P${Math.random()}`, idisla, sla, preparacion);
  return Number(r.lastInsertRowid);
}

/** A new order of `lineas` (product, course), ordered now; its id and its lines' ids. */
export function pedido(
  lineas: { idproducto: number; curso?: number }[],
  c: { recogerEn?: number } = {},
): { idcomanda: number; ids: number[] } {
  const db = banco.s.servidor.korvel.db;
  const idcomanda = crearComanda(db, {
    mesaNombre: 'Mesa 1',
    tipoServicio: 'MESA',
    creadaEn: banco.reloj,
    recogerEn: c.recogerEn,
  });
  const ids = lineas.map((l) =>
    crearLinea(db, {
      idcomanda,
      idproducto: l.idproducto,
      cantidad: 1,
      nota: null,
      pedidoEn: banco.reloj,
      minutosDecimales: false,
      curso: l.curso,
    }),
  );
  return { idcomanda, ids };
}

export async function isla(idisla: number, conEspera = true): Promise<any[]> {
  const ruta = `/api/rest/kds/${idisla}${conEspera ? '?con_espera=1' : ''}`;
  const r = await sendRequest(banco.s, 'GET', ruta, { token: banco.token });
  if (r.estado !== 200) throw new Error(`${ruta}: ${r.estado}`);
  return r.json.lineas;
}

/** Each line of the island as [id, its minutes or how it waits]. */
export async function tiempos(idisla: number, conEspera = true): Promise<[number, unknown][]> {
  return (await isla(idisla, conEspera)).map((l) => [
    l.iddetalle,
    l.retenida
      ? `retenida ${l.curso}`
      : l.empieza_en_min !== undefined
        ? `en ${l.empieza_en_min}`
        : l.minutos,
  ]);
}

/** An island's (or the pass's) push stream: the count of its events so far. */
export function avisos(ruta: string): Promise<() => number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: banco.s.puerto,
        path: ruta,
        agent: false,
        headers: { authorization: `Bearer ${banco.token}` },
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => (texto += t));
        res.once('data', () => resolve(() => texto.split('data: recargar\n\n').length - 1));
      },
    );
    req.on('error', reject);
    abiertos.push(() => req.destroy());
    req.end();
  });
}

/** Waits (up to 5 s) for what a poll of the service brings about. */
export async function esperar(condicion: () => boolean, que: string): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
