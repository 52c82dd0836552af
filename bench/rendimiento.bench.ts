/**
 * What the shift's figures cost the service: `GET /api/rest/kds/{idisla}/rendimiento` for an
 * island with 20,000 lines of history on a file database, read at 22:00 local time, timed as the
 * SQL and reply alone (after a change to the database, so that nothing kept is used, and
 * unchanged) and as whole requests over loopback, one after another. Two histories:
 * 14 days of about 1,430 lines each (one every 30 s from 10:00 to 22:00, a busy station), and
 * 4 days of 5,000 (a banquet station; one every 9 s). Prints the median and the 99th
 * percentile. Nothing is asserted.
 *
 *   npm run bench -- rendimiento
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const LINEAS = 20_000;
const VUELTAS = 400;
const DIA_MS = 24 * 3600_000;

function cuantil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.max(0, Math.ceil(p * o.length) - 1)];
}

function obtener(puerto: number, ruta: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port: puerto,
        path: ruta,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

async function unaHistoria(nombre: string, dias: number): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { RendimientoIsla } = await import('../server/dominio/rendimiento');
  const { medianocheLocal } = await import('../server/dominio/hora_local');
  const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-rendimiento-'));
  const ahora = medianocheLocal(undefined, Date.now()) + 22 * 3600_000;
  const reloj = () => ahora;
  const app = await buildServer({ db: path.join(raiz, 'korvel.db'), distDir: null, ahora: reloj });
  try {
    const db = app.korvel.db;
    const idisla = db.transaction(() => {
      const id = Number(
        db.prepare("INSERT INTO islas (nombre, orden) VALUES ('Banquete', 9)").run()
          .lastInsertRowid,
      );
      const producto = Number(
        db
          .prepare("INSERT INTO productos (nombre, idisla, sla_minutos) VALUES ('Menú', ?, 12)")
          .run(id).lastInsertRowid,
      );
      const comanda = db.prepare(
        "INSERT INTO comandas (mesa_nombre, tipo_servicio, creada_en) VALUES ('Mesa 1', 'MESA', ?)",
      );
      const linea = db.prepare(
        `INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, estado, pedido_en, minutos_decimales, listo_en)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
      );
      // Each day's lines from 10:00 to 22:00, newest first; those still waiting at 22:00 open.
      const porDia = LINEAS / dias;
      const paso = (12 * 3600_000) / porDia;
      for (let i = 0; i < LINEAS; i++) {
        const dia = Math.floor(i / porDia);
        const pedido = Math.round(ahora - dia * DIA_MS - (i % porDia) * paso - 1);
        const listo = pedido + 60_000 * (2 + ((i * 7919) % 25)) + (i % 1000);
        const abierta = listo >= ahora;
        const c = Number(comanda.run(pedido).lastInsertRowid);
        linea.run(
          c,
          producto,
          id,
          abierta ? 'PENDIENTE' : 'LISTO',
          pedido,
          i % 3 === 0 ? 1 : 0,
          abierta ? null : listo,
        );
      }
      return id;
    })();
    db.exec('ANALYZE');
    const rendimiento = new RendimientoIsla(db, reloj, undefined);
    const figura = rendimiento.leer(BigInt(idisla));
    for (let i = 0; i < 50; i++) rendimiento.leer(BigInt(idisla));
    const solo: number[] = [];
    const tras: number[] = [];
    const escribir = db.prepare(
      "INSERT OR REPLACE INTO ajustes (clave, valor) VALUES ('bench', ?)",
    );
    for (let i = 0; i < VUELTAS; i++) {
      let t0 = performance.now();
      rendimiento.leer(BigInt(idisla));
      solo.push(performance.now() - t0);
      // A write in between, as a bump would: nothing kept can be used.
      escribir.run(String(i));
      t0 = performance.now();
      rendimiento.leer(BigInt(idisla));
      tras.push(performance.now() - t0);
    }

    await app.listen({ port: 0, host: '127.0.0.1' });
    const direccion = app.server.address();
    if (typeof direccion !== 'object' || !direccion) throw new Error('sin dirección');
    const ingreso = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'cocina@korvel.demo', password: 'cocina123' },
    });
    const token = (ingreso.json() as { token: string }).token;
    const ruta = `/api/rest/kds/${idisla}/rendimiento`;
    for (let i = 0; i < 50; i++) await obtener(direccion.port, ruta, token);
    const pedidos: number[] = [];
    for (let i = 0; i < VUELTAS; i++) {
      const t0 = performance.now();
      const estado = await obtener(direccion.port, ruta, token);
      pedidos.push(performance.now() - t0);
      if (estado !== 200) throw new Error(`estado ${estado}`);
    }
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(
      `rendimiento, ${nombre} (${figura.listas} ready today, ${figura.abiertas} open): ` +
        `figures after a change ${ms(cuantil(tras, 0.5))} median, ${ms(cuantil(tras, 0.99))} p99, ` +
        `unchanged ${ms(cuantil(solo, 0.5))} median; ` +
        `whole request ${ms(cuantil(pedidos, 0.5))} median, ${ms(cuantil(pedidos, 0.99))} p99`,
    );
  } finally {
    await app.close();
    fs.rmSync(raiz, { recursive: true, force: true });
  }
}

export async function benchRendimiento(): Promise<void> {
  await unaHistoria('20,000 lines over 14 days', 14);
  await unaHistoria('20,000 lines over 4 days', 4);
}
