/**
 * Demo data from a JSON file (server/seed.json): users, islands with their products, open orders
 * and settings. Lines say how many minutes ago they were ordered, so they are late or in time
 * relative to the moment the seed is applied. The seed goes only into an empty database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isDatabaseEmpty, type Db } from './base_datos';
import { hashPassword } from '../dominio/claves';
import { crearComanda, crearLinea, type TipoServicio } from '../dominio/cocina';

// Each schema may carry `mensaje`: what a fault inside it is reported as, unless a deeper schema
// on the fault's path says more. The place reported is the innermost list entry.
const Texto = Type.String({ pattern: '\\S' });

const Usuario = Type.Object(
  { email: Texto, clave: Texto, nombre: Texto, rol: Texto },
  { mensaje: 'email, clave, nombre y rol' },
);

const Producto = Type.Object(
  {
    nombre: Texto,
    sla_minutos: Type.Optional(
      Type.Integer({ minimum: 1, mensaje: 'sla_minutos debe ser un entero positivo' }),
    ),
  },
  { mensaje: 'nombre' },
);

const Isla = Type.Object(
  { nombre: Texto, productos: Type.Array(Producto) },
  { mensaje: 'nombre y productos' },
);

const Modificador = Type.Object(
  {
    texto: Texto,
    tipo: Type.Union([Type.Literal('sin'), Type.Literal('extra'), Type.Literal('opcion')]),
  },
  { mensaje: 'cada modificador: texto y tipo sin, extra u opcion' },
);

const Linea = Type.Object(
  {
    producto: Type.String({ mensaje: 'producto' }),
    modificadores: Type.Optional(Type.Array(Modificador)),
    alergenos: Type.Optional(
      Type.Array(Texto, { mensaje: 'alergenos debe ser una lista de textos' }),
    ),
    cantidad: Type.Integer({ minimum: 1, mensaje: 'cantidad' }),
    nota: Type.Optional(Type.String({ mensaje: 'nota' })),
    hace_minutos: Type.Number({ minimum: 0, mensaje: 'hace_minutos' }),
    minutos_con_decimal: Type.Optional(Type.Boolean({ mensaje: 'minutos_con_decimal' })),
    estado: Type.Optional(
      Type.Union([Type.Literal('PENDIENTE'), Type.Literal('PREPARANDO'), Type.Literal('LISTO')], {
        mensaje: 'estado',
      }),
    ),
  },
  { mensaje: 'producto, cantidad y hace_minutos' },
);

// Exactly one of a table and a kind of service; checked first, as the order's own fault.
const Comanda = Type.Intersect(
  [
    Type.Union([
      Type.Object({ mesa_nombre: Type.Unknown() }),
      Type.Object({ tipo_servicio: Type.Unknown() }),
    ]),
    Type.Not(Type.Object({ mesa_nombre: Type.Unknown(), tipo_servicio: Type.Unknown() })),
    Type.Object({
      mesa_nombre: Type.Optional(Type.String()),
      origen: Type.Optional(Type.String({ pattern: '\\S', mensaje: 'origen' })),
      cliente_nombre: Type.Optional(Type.String({ pattern: '\\S', mensaje: 'cliente_nombre' })),
      tipo_servicio: Type.Optional(
        Type.Union([Type.Literal('DOMICILIO'), Type.Literal('LLEVAR')], {
          mensaje: 'tipo_servicio DOMICILIO o LLEVAR',
        }),
      ),
      lineas: Type.Array(Linea, { minItems: 1, mensaje: 'lineas' }),
    }),
  ],
  { mensaje: 'una mesa_nombre o un tipo_servicio' },
);

export const EsquemaSemilla = Type.Object(
  {
    usuarios: Type.Array(Usuario),
    islas: Type.Array(Isla),
    comandas: Type.Array(Comanda),
    ajustes: Type.Optional(
      Type.Record(Type.String(), Type.String(), { mensaje: 'cada ajuste debe ser un texto' }),
    ),
  },
  { mensaje: 'faltan "usuarios", "islas" o "comandas"' },
);

export type Semilla = Static<typeof EsquemaSemilla>;

export const RUTA_SEMILLA = path.join(__dirname, 'seed.json');

function throwAt(donde: string, que: string): never {
  throw new Error(`Semilla no válida en ${donde}: ${que}`);
}

/** The schema one step down a value's path: a property, a list's entry, a record's value. */
function childSchema(esquema: TSchema, paso: string): TSchema | undefined {
  if (esquema.type === 'array') return esquema.items as TSchema;
  const propiedades = esquema.properties as Record<string, TSchema> | undefined;
  if (propiedades?.[paso]) return propiedades[paso];
  if (esquema.patternProperties)
    return Object.values(esquema.patternProperties as Record<string, TSchema>)[0];
  for (const parte of (esquema.allOf ?? []) as TSchema[]) {
    const hijo = childSchema(parte, paso);
    if (hijo) return hijo;
  }
  return undefined;
}

/** The first schema fault as the place (innermost list entry) and the deepest `mensaje`. */
function firstFault(ruta: string, valor: unknown): { donde: string; que: string } | undefined {
  const error = Value.Errors(EsquemaSemilla, valor).First();
  if (!error) return undefined;
  const pasos = error.path
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  let esquema: TSchema | undefined = EsquemaSemilla;
  let que = EsquemaSemilla.mensaje as string;
  let donde = ruta;
  let lugar = '';
  for (const paso of pasos) {
    const lista: boolean = esquema?.type === 'array';
    esquema = esquema && childSchema(esquema, paso);
    lugar += lista ? `[${paso}]` : lugar ? `.${paso}` : paso;
    if (lista) donde = lugar;
    if (typeof esquema?.mensaje === 'string') que = esquema.mensaje;
  }
  return { donde, que };
}

/** Reads and checks a seed file; throws with the place of the first fault. */
export function leerSemilla(ruta: string = RUTA_SEMILLA): Semilla {
  let valor: unknown;
  try {
    valor = JSON.parse(fs.readFileSync(ruta, 'utf8'));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    throwAt(ruta, `no es un JSON válido (${e.message})`);
  }
  const fallo = firstFault(ruta, valor);
  if (fallo) throwAt(fallo.donde, fallo.que);
  const s = valor as Semilla;
  // What a schema cannot say: product names are unique and lines name known products.
  const productos = new Set<string>();
  s.islas.forEach((isla, i) =>
    isla.productos.forEach((p, j) => {
      if (productos.has(p.nombre))
        throwAt(`islas[${i}].productos[${j}]`, `producto repetido "${p.nombre}"`);
      productos.add(p.nombre);
    }),
  );
  s.comandas.forEach((c, i) =>
    c.lineas.forEach((l, j) => {
      if (!productos.has(l.producto))
        throwAt(`comandas[${i}].lineas[${j}]`, `producto desconocido "${l.producto}"`);
    }),
  );
  return s;
}

/**
 * Applies the seed when the database is empty; returns whether it did. Passwords are hashed
 * before the one transaction that writes everything.
 */
export async function aplicarSemilla(db: Db, semilla: Semilla, ahora: number): Promise<boolean> {
  if (!isDatabaseEmpty(db)) return false;
  const hashes = await Promise.all(semilla.usuarios.map((u) => hashPassword(u.clave)));
  db.transaction(() => {
    if (!isDatabaseEmpty(db)) return;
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
        origen: c.origen ?? null,
        clienteNombre: c.cliente_nombre ?? null,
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
          modificadores: l.modificadores,
          alergenos: l.alergenos,
        });
      }
    }

    const insAjuste = db.prepare('INSERT INTO ajustes (clave, valor) VALUES (?, ?)');
    for (const [clave, valor] of Object.entries(semilla.ajustes ?? {}))
      insAjuste.run(clave, String(valor));
  })();
  return true;
}
