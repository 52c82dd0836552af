/**
 * The service's SQLite database and its schema.
 *
 * The schema is versioned with PRAGMA user_version: `MIGRACIONES[i]` takes a file from version i
 * to i + 1, each in its own transaction, so an existing file is brought up to date on start and
 * a new one is built from nothing. Add changes as new entries; never edit a published one.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRACIONES: string[] = [
  `
  CREATE TABLE usuarios (
    idusuario  INTEGER PRIMARY KEY,
    email      TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre     TEXT NOT NULL,
    rol        TEXT NOT NULL,
    clave_hash TEXT NOT NULL,
    creado_en  INTEGER NOT NULL
  );
  CREATE TABLE sesiones (
    token_hash BLOB PRIMARY KEY,
    idusuario  INTEGER NOT NULL REFERENCES usuarios(idusuario) ON DELETE CASCADE,
    creada_en  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE islas (
    idisla INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE,
    orden  INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE productos (
    idproducto  INTEGER PRIMARY KEY,
    nombre      TEXT NOT NULL,
    idisla      INTEGER NOT NULL REFERENCES islas(idisla),
    sla_minutos INTEGER NOT NULL DEFAULT 15 CHECK (sla_minutos > 0)
  );
  CREATE TABLE comandas (
    idcomanda     INTEGER PRIMARY KEY,
    mesa_nombre   TEXT,
    tipo_servicio TEXT NOT NULL CHECK (tipo_servicio IN ('MESA', 'DOMICILIO', 'LLEVAR')),
    creada_en     INTEGER NOT NULL
  );
  CREATE TABLE lineas (
    iddetalle         INTEGER PRIMARY KEY,
    idcomanda         INTEGER NOT NULL REFERENCES comandas(idcomanda),
    idproducto        INTEGER NOT NULL REFERENCES productos(idproducto),
    idisla            INTEGER NOT NULL REFERENCES islas(idisla),
    cantidad          INTEGER NOT NULL CHECK (cantidad > 0),
    nota              TEXT,
    estado            TEXT NOT NULL DEFAULT 'PENDIENTE'
                      CHECK (estado IN ('PENDIENTE', 'PREPARANDO', 'LISTO')),
    pedido_en         INTEGER NOT NULL,
    minutos_decimales INTEGER NOT NULL DEFAULT 0 CHECK (minutos_decimales IN (0, 1)),
    cambiado_en       INTEGER
  );
  CREATE INDEX lineas_por_isla ON lineas(idisla, estado, pedido_en);
  CREATE INDEX lineas_por_comanda ON lineas(idcomanda);
  CREATE TABLE ajustes (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
  );
  `,
  // Sessions end after a long idle time: each remembers its last use.
  `
  ALTER TABLE sesiones ADD COLUMN usada_en INTEGER NOT NULL DEFAULT 0;
  UPDATE sesiones SET usada_en = creada_en;
  CREATE INDEX sesiones_por_uso ON sesiones(usada_en);
  CREATE INDEX sesiones_por_usuario ON sesiones(idusuario);
  `,
  // An island's open lines in board order straight from an index, without sorting; the ready
  // lines, which pile up over the days, are not in it.
  `
  CREATE INDEX lineas_abiertas ON lineas(idisla, pedido_en, iddetalle) WHERE estado <> 'LISTO';
  `,
  // A "LISTO" keeps when it happened (epoch ms) and the state it left, so that a wrong bump can
  // be undone for a while and the shift's figures can count the ready lines by time. A line
  // that was already ready takes its last change as that moment; its former state is unknown.
  // The index serves "an island's lines marked ready since a moment, newest first".
  `
  ALTER TABLE lineas ADD COLUMN listo_en INTEGER;
  ALTER TABLE lineas ADD COLUMN estado_antes_listo TEXT
    CHECK (estado_antes_listo IN ('PENDIENTE', 'PREPARANDO'));
  UPDATE lineas SET listo_en = cambiado_en WHERE estado = 'LISTO';
  CREATE INDEX lineas_listas ON lineas(idisla, listo_en) WHERE estado = 'LISTO';
  `,
  // The shift's figures read a day of ready lines from the index alone: it also holds what they
  // read of each (iddetalle right after listo_en keeps the recent list's order).
  `
  DROP INDEX lineas_listas;
  CREATE INDEX lineas_listas
    ON lineas(idisla, listo_en, iddetalle, pedido_en, minutos_decimales, idproducto)
    WHERE estado = 'LISTO';
  `,
  // Devices that signed in to an account before, by the SHA-256 of their cookie's value.
  `
  CREATE TABLE dispositivos (
    token_hash BLOB NOT NULL,
    idusuario  INTEGER NOT NULL REFERENCES usuarios(idusuario) ON DELETE CASCADE,
    creado_en  INTEGER NOT NULL,
    usado_en   INTEGER NOT NULL,
    PRIMARY KEY (token_hash, idusuario)
  ) WITHOUT ROWID;
  CREATE INDEX dispositivos_por_uso ON dispositivos(usado_en);
  CREATE INDEX dispositivos_por_usuario ON dispositivos(idusuario);
  `,
  // The pass: when an order was handed out (epoch ms). A line taken back or added after that
  // makes the order open again; the index serves the push channel's count of deliveries.
  `
  ALTER TABLE comandas ADD COLUMN entregada_en INTEGER;
  CREATE INDEX comandas_entregadas ON comandas(entregada_en) WHERE entregada_en IS NOT NULL;
  `,
  // Lines printed because their island had no live screen: queued before the printer takes
  // them, marked once it did, so that none is printed twice, also across a restart.
  `
  CREATE TABLE respaldo (
    iddetalle   INTEGER PRIMARY KEY,
    idisla      INTEGER NOT NULL,
    encolada_en INTEGER NOT NULL,
    estado      TEXT NOT NULL DEFAULT 'pendiente'
                CHECK (estado IN ('pendiente', 'impresa', 'omitida')),
    impresa_en  INTEGER
  );
  CREATE INDEX respaldo_pendientes ON respaldo(encolada_en, iddetalle) WHERE estado = 'pendiente';
  `,
  // Kitchen timing: an order's priority and pickup time, a line's course (NULL: the order has no
  // courses) and when its course was marched, a product's minutes to make. Rows of before have
  // none of them and stay due when ordered.
  `
  ALTER TABLE comandas ADD COLUMN prioridad INTEGER NOT NULL DEFAULT 0 CHECK (prioridad IN (0, 1));
  ALTER TABLE comandas ADD COLUMN recoger_en INTEGER;
  ALTER TABLE lineas ADD COLUMN curso INTEGER CHECK (curso >= 1);
  ALTER TABLE lineas ADD COLUMN marchada_en INTEGER;
  ALTER TABLE productos ADD COLUMN preparacion_min INTEGER CHECK (preparacion_min > 0);
  `,
  // Real tickets: an order's source and guest; a line's modifiers and allergens (JSON texts
  // written by the service itself), and when its allergens were seen (epoch ms).
  `
  ALTER TABLE comandas ADD COLUMN origen TEXT;
  ALTER TABLE comandas ADD COLUMN cliente_nombre TEXT;
  ALTER TABLE lineas ADD COLUMN modificadores TEXT;
  ALTER TABLE lineas ADD COLUMN alergenos TEXT;
  ALTER TABLE lineas ADD COLUMN alergia_vista_en INTEGER;
  `,
];

export const SCHEMA_VERSION = MIGRACIONES.length;

/** Brings the file up to `hasta` (the current version; an older one makes files of the past). */
export function migrate(db: Db, hasta = MIGRACIONES.length): void {
  const actual = db.pragma('user_version', { simple: true }) as number;
  if (actual > MIGRACIONES.length) {
    throw new Error(
      `La base de datos tiene el esquema ${actual}, más nuevo que el de este servicio (${MIGRACIONES.length}).`,
    );
  }
  for (let v = actual; v < hasta; v++) {
    db.transaction(() => {
      db.exec(MIGRACIONES[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * A damaged file. The message is the operator's Spanish sentence; SQLite's own (English) report
 * is `detalle`, for the log only.
 */
export class CorruptDatabaseError extends Error {
  constructor(
    ruta: string,
    readonly detalle: string,
  ) {
    super(
      `La base de datos ${ruta} está dañada. El servicio no la usa para no empeorarla: ` +
        'restaura una copia de seguridad o apártala para empezar con una nueva.',
    );
  }
}

/** The database file `ruta` does not exist (or holds no service data), and must not be made. */
export class MissingDatabaseError extends Error {
  constructor(ruta: string, vacia = false) {
    super(
      vacia
        ? `La base de datos ${ruta} no es la del servicio: no tiene sus tablas. Revisa DB: no se cambió nada.`
        : `No existe la base de datos ${ruta}. Revisa DB: no se creó ningún archivo.`,
    );
  }
}

export interface OpcionesApertura {
  /** Open only a file that already holds the service's schema; never create or migrate one. */
  existente?: boolean;
}

/**
 * Opens (creating when needed) the database at `ruta`, or one in memory for ':memory:'.
 *
 * Every start sets synchronous=FULL: with WAL, SQLite's default (NORMAL) may lose the last
 * acknowledged changes on a power cut, and the setting is not kept in the file. A quick check
 * runs before anything is written, so a damaged file is reported instead of being built upon.
 */
export function openDatabase(ruta: string, opciones: OpcionesApertura = {}): Db {
  const existente = opciones.existente === true;
  if (existente && (ruta === ':memory:' || !fs.existsSync(ruta)))
    throw new MissingDatabaseError(ruta);
  if (ruta !== ':memory:' && !existente)
    fs.mkdirSync(path.dirname(path.resolve(ruta)), { recursive: true });
  let db: Db;
  try {
    db = new Database(ruta, { fileMustExist: existente });
  } catch (e) {
    if (existente && e instanceof Error && /unable to open/i.test(e.message))
      throw new MissingDatabaseError(ruta);
    throw e;
  }
  try {
    if (ruta !== ':memory:') {
      checkIntegrity(db, ruta);
      // An empty or foreign file is not the service's: nothing is written into it.
      if (existente && (db.pragma('user_version', { simple: true }) as number) === 0)
        throw new MissingDatabaseError(ruta, true);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    if (e instanceof CorruptDatabaseError || e instanceof MissingDatabaseError) throw e;
    // By its message, not `instanceof Error`: better-sqlite3 keeps the error class of the first
    // load in a process, which under Jest is another test file's realm.
    const mensaje = (e as { message?: unknown } | null)?.message;
    if (typeof mensaje === 'string' && /not a database|malformed|corrupt/i.test(mensaje))
      throw new CorruptDatabaseError(ruta, mensaje);
    throw e;
  }
  return db;
}

function checkIntegrity(db: Db, ruta: string): void {
  const filas = db.pragma('quick_check(5)') as { quick_check: string }[];
  const problemas = filas.map((f) => f.quick_check).filter((t) => t !== 'ok');
  if (problemas.length > 0)
    throw new CorruptDatabaseError(
      ruta,
      problemas.join('; ').replace(/\s+/g, ' ').trim().slice(0, 300),
    );
}

const lectores = new WeakMap<Db, () => string>();

/**
 * A reading of "has the database changed?": equal readings mean nothing was written in between,
 * neither by this connection (total_changes()) nor by another process (data_version). What is
 * kept in memory from the database is kept under the reading it was read at.
 *
 * data_version opens a read transaction on the file, the dearest part of a board's reload, so it
 * is read once per run of synchronous code and shared by whatever reads it in that run (a
 * request's token check and its reply). Another process's commit cannot be ordered inside such
 * a run anyway, and the value is forgotten before the next socket is read. This connection's
 * own writes are counted on every reading.
 */
export function dataVersionReader(db: Db): () => string {
  let lector = lectores.get(db);
  if (!lector) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const cambios = db.prepare('SELECT total_changes()').pluck();
    let leida: number | undefined;
    const olvidar = () => {
      leida = undefined;
    };
    lector = () => {
      if (leida === undefined) {
        leida = dataVersion.get() as number;
        queueMicrotask(olvidar);
      }
      return `${leida}:${cambios.get() as number}`;
    };
    lectores.set(db, lector);
  }
  return lector;
}

export function isDatabaseEmpty(db: Db): boolean {
  const fila = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM usuarios) + (SELECT COUNT(*) FROM islas)
            + (SELECT COUNT(*) FROM ajustes) AS n`,
    )
    .get() as { n: number };
  return fila.n === 0;
}
