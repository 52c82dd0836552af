/**
 * Demo data from a JSON file (server/seed.json): users, islands with their products, open orders
 * and settings. Lines say how many minutes ago they were ordered, so they are late or in time
 * relative to the moment the seed is applied. The seed goes only into an empty database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { estaVacia, type BaseDatos } from './base_datos';
import { hashClave } from './claves';
import { crearComanda, crearLinea, type TipoServicio } from './cocina';

/**
 * Order lines name their product by text, not by id, so a product name has to be unique across all
 * islands, not just within its own.
 */
export interface Semilla {
  usuarios: { email: string; clave: string; nombre: string; rol: string }[];
  islas: { nombre: string; productos: { nombre: string; sla_minutos?: number }[] }[];
  /**
   * An order carries exactly one of mesa_nombre and tipo_servicio; with a table name and no
   * service type it is stored as MESA.
   */
  comandas: {
    mesa_nombre?: string;
    tipo_servicio?: 'DOMICILIO' | 'LLEVAR';
    lineas: {
      producto: string;
      cantidad: number;
      nota?: string;
      hace_minutos: number;
      minutos_con_decimal?: boolean;
      estado?: 'PENDIENTE' | 'PREPARANDO' | 'LISTO';
    }[];
  }[];
  ajustes?: Record<string, string>;
}

export const RUTA_SEMILLA = path.join(__dirname, 'seed.json');

/**
 * The never return type lets a check be a bare call: whatever follows it runs only when the check
 * passed.
 */
function fallar(donde: string, que: string): never {
  throw new Error(`Semilla no válida en ${donde}: ${que}`);
}

/**
 * A string of blanks counts as missing, but the value itself is not trimmed here.
 */
function esTexto(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** Reads and checks a seed file; throws with the place of the first fault. */
export function leerSemilla(ruta: string = RUTA_SEMILLA): Semilla {
  // The cast verifies nothing at run time; the checks below are what make the type hold. Malformed
  // JSON throws from JSON.parse itself, before fallar can name a place.
  const s = JSON.parse(fs.readFileSync(ruta, 'utf8')) as Semilla;
  if (!Array.isArray(s.usuarios) || !Array.isArray(s.islas) || !Array.isArray(s.comandas)) {
    fallar(ruta, 'faltan "usuarios", "islas" o "comandas"');
  }
  s.usuarios.forEach((u, i) => {
    if (![u.email, u.clave, u.nombre, u.rol].every(esTexto))
      fallar(`usuarios[${i}]`, 'email, clave, nombre y rol');
  });
  // Filled while the islands are checked and read by the order checks, so the island pass has to
  // come first.
  const productos = new Set<string>();
  s.islas.forEach((isla, i) => {
    if (!esTexto(isla.nombre) || !Array.isArray(isla.productos))
      fallar(`islas[${i}]`, 'nombre y productos');
    isla.productos.forEach((p, j) => {
      if (!esTexto(p.nombre)) fallar(`islas[${i}].productos[${j}]`, 'nombre');
      // Leaving the field out is fine, as aplicarSemilla then stores 15; 0, 2.5 and null are
      // refused.
      if (p.sla_minutos !== undefined && !(Number.isInteger(p.sla_minutos) && p.sla_minutos > 0)) {
        fallar(`islas[${i}].productos[${j}]`, 'sla_minutos debe ser un entero positivo');
      }
      // aplicarSemilla maps names to ids, so a second product of the same name would replace the
      // first one's id and draw its order lines to the wrong island.
      if (productos.has(p.nombre))
        fallar(`islas[${i}].productos[${j}]`, `producto repetido "${p.nombre}"`);
      productos.add(p.nombre);
    });
  });
  s.comandas.forEach((c, i) => {
    const tipos = [c.mesa_nombre !== undefined, c.tipo_servicio !== undefined].filter(
      Boolean,
    ).length;
    // Neither field gives 0 and both give 2; either way the order is refused.
    if (tipos !== 1) fallar(`comandas[${i}]`, 'una mesa_nombre o un tipo_servicio');
    if (c.tipo_servicio !== undefined && !['DOMICILIO', 'LLEVAR'].includes(c.tipo_servicio)) {
      fallar(`comandas[${i}]`, 'tipo_servicio DOMICILIO o LLEVAR');
    }
    // An order needs a line because its creation time comes from the oldest one; Math.max over no
    // values would be -Infinity.
    if (!Array.isArray(c.lineas) || c.lineas.length === 0) fallar(`comandas[${i}]`, 'lineas');
    c.lineas.forEach((l, j) => {
      const donde = `comandas[${i}].lineas[${j}]`;
      // This check is what backs the non-null assertion on idProducto.get in aplicarSemilla.
      if (!productos.has(l.producto)) fallar(donde, `producto desconocido "${l.producto}"`);
      if (!(Number.isInteger(l.cantidad) && l.cantidad > 0)) fallar(donde, 'cantidad');
      // Zero and fractions pass; a negative number would place the line in the future.
      if (!(typeof l.hace_minutos === 'number' && l.hace_minutos >= 0))
        fallar(donde, 'hace_minutos');
      if (l.estado !== undefined && !['PENDIENTE', 'PREPARANDO', 'LISTO'].includes(l.estado))
        fallar(donde, 'estado');
    });
  });
  return s;
}

/**
 * Applies the seed when the database is empty; returns whether it did. Passwords are hashed
 * before the one transaction that writes everything.
 */
export async function aplicarSemilla(
  db: BaseDatos,
  semilla: Semilla,
  ahora: number,
): Promise<boolean> {
  if (!estaVacia(db)) return false;
  // Hashing is asynchronous and the transaction callback is not, so it has to finish first.
  // Promise.all keeps the input order, which lets hashes[i] belong to usuarios[i].
  const hashes = await Promise.all(semilla.usuarios.map((u) => hashClave(u.clave)));
  db.transaction(() => {
    // Checked again because other code can run during the await above and may have filled the
    // database meanwhile.
    if (!estaVacia(db)) return;
    const insUsuario = db.prepare(
      'INSERT INTO usuarios (email, nombre, rol, clave_hash, creado_en) VALUES (?, ?, ?, ?, ?)',
    );
    semilla.usuarios.forEach((u, i) =>
      insUsuario.run(u.email.trim().toLowerCase(), u.nombre, u.rol, hashes[i], ahora),
    );

    const insIsla = db.prepare('INSERT INTO islas (nombre, orden) VALUES (?, ?)');
    const insProducto = db.prepare(
      'INSERT INTO productos (nombre, idisla, sla_minutos) VALUES (?, ?, ?)',
    );
    const idProducto = new Map<string, number>();
    // The position in the file, from 0, becomes the island's orden.
    semilla.islas.forEach((isla, orden) => {
      const idisla = Number(insIsla.run(isla.nombre, orden).lastInsertRowid);
      for (const p of isla.productos) {
        idProducto.set(
          p.nombre,
          Number(insProducto.run(p.nombre, idisla, p.sla_minutos ?? 15).lastInsertRowid),
        );
      }
    });

    for (const c of semilla.comandas) {
      const antigua = Math.max(...c.lineas.map((l) => l.hace_minutos));
      const tipo: TipoServicio = c.tipo_servicio ?? 'MESA';
      const idcomanda = crearComanda(db, {
        mesaNombre: c.mesa_nombre ?? null,
        tipoServicio: tipo,
        creadaEn: ahora - Math.round(antigua * 60000),
      });
      for (const l of c.lineas) {
        crearLinea(db, {
          idcomanda,
          idproducto: idProducto.get(l.producto)!,
          cantidad: l.cantidad,
          nota: l.nota ?? null,
          estado: l.estado ?? 'PENDIENTE',
          pedidoEn: ahora - Math.round(l.hace_minutos * 60000),
          minutosDecimales: l.minutos_con_decimal === true,
        });
      }
    }

    const insAjuste = db.prepare('INSERT INTO ajustes (clave, valor) VALUES (?, ?)');
    // Values are stored as text, so a JSON number 20 becomes "20".
    for (const [clave, valor] of Object.entries(semilla.ajustes ?? {}))
      insAjuste.run(clave, String(valor));
  })();
  return true;
}
