/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../app';
import { openDatabase, dataVersionReader, migrate, SCHEMA_VERSION } from './base_datos';
import { leerSemilla, RUTA_SEMILLA } from './semilla';
import { ingresar, registro, startService, sendRequest } from '../servidor_prueba';

/**
 * Each test has its own folder, so database files never carry over from one test to the next. The
 * child processes further down get it as `PAQUETES_DIR` as well.
 */
let carpeta: string;
beforeEach(() => {
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-db-'));
});
afterEach(() => fs.rmSync(carpeta, { recursive: true, force: true }));

describe('database file', () => {
  it('is created with its folder and the current schema version', () => {
    // The missing `sub` folder makes this a test of creating the path as well as the file.
    const ruta = path.join(carpeta, 'sub', 'korvel.db');
    const db = openDatabase(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Sorted by name, because the order in `sqlite_master` is not what is being tested. The list
    // must match in full, so a migration that adds or drops a table has to change it here.
    const tablas = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    )
      .map((t) => t.name)
      .sort();
    expect(tablas).toEqual([
      'ajustes',
      'comandas',
      'dispositivos',
      'islas',
      'lineas',
      'productos',
      'respaldo',
      'sesiones',
      'usuarios',
    ]);
    db.close();
    expect(fs.existsSync(ruta)).toBe(true);
  });

  it('keeps its data and its sessions across restarts, and is seeded only once', async () => {
    const ruta = path.join(carpeta, 'korvel.db');
    const primero = await startService({ db: ruta });
    const token = await ingresar(primero);
    await sendRequest(primero, 'POST', '/api/rest/item/1/estado', {
      token,
      json: { estado: 'LISTO' },
    });
    // The first service is closed before the second opens the same file, so what the second one
    // sees can only have come from disk.
    await primero.cerrar();

    const segundo = await startService({ db: ruta });
    try {
      // The old token is used without logging in again, which checks the stored session along with
      // the stored line.
      const r = await sendRequest(segundo, 'GET', '/api/rest/kds/1', { token });
      expect(r.estado).toBe(200);
      expect(r.json.lineas.map((l: { iddetalle: number }) => l.iddetalle)).not.toContain(1);
      const n = segundo.servidor.korvel.db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as {
        n: number;
      };
      // Four is one user for each role in the seed; a second seeding would add to it.
      expect(n.n).toBe(4);
    } finally {
      await segundo.cerrar();
    }
  });

  it("shows another process's change to the lines in the next island reply", async () => {
    const ruta = path.join(carpeta, 'korvel.db');
    const s = await startService({ db: ruta });
    try {
      const token = await ingresar(s);
      // Asks the service afresh on each call, so the two expectations compare two separate
      // replies.
      const ids = async () =>
        (
          (await sendRequest(s, 'GET', '/api/rest/kds/1', { token })).json.lineas as {
            iddetalle: number;
          }[]
        ).map((l) => l.iddetalle);
      expect(await ids()).toContain(1);
      // A connection of its own stands for the other process. Its update goes past the service's
      // code, and it is committed as soon as `run` returns.
      const otra = new Database(ruta);
      otra.prepare("UPDATE lineas SET estado = 'LISTO' WHERE iddetalle = 1").run();
      otra.close();
      expect(await ids()).not.toContain(1);
    } finally {
      await s.cerrar();
    }
  });

  it('refuses a file made by a newer service and leaves it alone', () => {
    const ruta = path.join(carpeta, 'nueva.db');
    const otra = new Database(ruta);
    otra.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    otra.close();
    expect(() => openDatabase(ruta)).toThrow(/más nuevo/);
    // The raw driver reads the version back, since `openDatabase` would throw again before
    // anything could be checked.
    const again = new Database(ruta);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    again.close();
  });

  it("reads an island's open lines in board order from an index, without sorting", () => {
    const db = openDatabase(':memory:');
    // `EXPLAIN QUERY PLAN` returns SQLite's plan as rows of text and does not run the query, so an
    // empty database is enough.
    const plan = (
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT l.iddetalle FROM lineas l
           JOIN comandas c ON c.idcomanda = l.idcomanda JOIN productos p ON p.idproducto = l.idproducto
           WHERE l.idisla = ? AND l.estado <> 'LISTO' ORDER BY l.pedido_en, l.iddetalle`,
        )
        .all(1) as { detail: string }[]
    ).map((f) => f.detail);
    db.close();
    expect(plan).toContain('SEARCH l USING INDEX lineas_abiertas (idisla=?)');
    // SQLite reports a separate sorting step as a temporary B-tree. Its absence means that the
    // order by `pedido_en` and `iddetalle` comes from the index itself.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it("takes a file of schema 4 to the figures' index, its ready lines and times kept", () => {
    const ruta = path.join(carpeta, 'v4.db');
    const vieja = new Database(ruta);
    // Stops the migrations at version 4, which gives a file as an older service would have left
    // it.
    migrate(vieja, 4);
    // One ready line with its times, 60000 apart, and one pending line whose `listo_en` and
    // `estado_antes_listo` are NULL, so that the migration is checked for keeping both the values
    // and the NULLs.
    vieja.exec(`INSERT INTO islas (idisla, nombre) VALUES (1, 'Plancha');
      INSERT INTO productos (idproducto, nombre, idisla) VALUES (1, 'Tortilla', 1);
      INSERT INTO comandas (idcomanda, tipo_servicio, creada_en) VALUES (1, 'LLEVAR', 0);
      INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, estado, pedido_en, listo_en, estado_antes_listo)
      VALUES (1, 1, 1, 1, 'LISTO', 1000, 61000, 'PREPARANDO'), (1, 1, 1, 2, 'PENDIENTE', 2000, NULL, NULL);`);
    vieja.close();
    // Opening runs the remaining migrations over the rows inserted above.
    const db = openDatabase(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(
      db.prepare('SELECT estado, pedido_en, listo_en, estado_antes_listo FROM lineas').all(),
    ).toEqual([
      { estado: 'LISTO', pedido_en: 1000, listo_en: 61000, estado_antes_listo: 'PREPARANDO' },
      { estado: 'PENDIENTE', pedido_en: 2000, listo_en: null, estado_antes_listo: null },
    ]);
    // Covering means that every column the query reads is in the index and the table is never
    // visited. Summing a column that the index lacks would lose that and fail the test.
    const plan = (
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT COUNT(*), SUM(listo_en - pedido_en), SUM(minutos_decimales),
             SUM(idproducto) FROM lineas WHERE idisla = ? AND estado = 'LISTO' AND listo_en >= ?`,
        )
        .all(1, 0) as { detail: string }[]
    ).map((f) => f.detail);
    db.close();
    // SQLite prints `listo_en>?` for a lower bound even when the query says `>=`, so the pattern
    // is right as it stands.
    expect(plan.join('\n')).toMatch(
      /USING COVERING INDEX lineas_listas \(idisla=\? AND listo_en>\?\)/,
    );
  });

  it('takes a file of schema 7 to the backup queue, its lines kept and none queued', () => {
    const ruta = path.join(carpeta, 'v7.db');
    const vieja = new Database(ruta);
    // The file is left at version 7 with one line in it, so that the step to the queue has
    // existing data to pass over.
    migrate(vieja, 7);
    vieja.exec(`INSERT INTO islas (idisla, nombre) VALUES (1, 'Plancha');
      INSERT INTO productos (idproducto, nombre, idisla) VALUES (1, 'Tortilla', 1);
      INSERT INTO comandas (idcomanda, tipo_servicio, creada_en) VALUES (1, 'LLEVAR', 0);
      INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, pedido_en) VALUES (1, 1, 1, 1, 5);`);
    vieja.close();
    const db = openDatabase(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT COUNT(*) AS n FROM lineas').get()).toEqual({ n: 1 });
    // Lines that were there before the migration are not queued afterwards; the queue starts
    // empty.
    expect(db.prepare('SELECT * FROM respaldo').all()).toEqual([]);
    // A line is queued once, whatever asks again.
    const encolar = db.prepare(
      'INSERT OR IGNORE INTO respaldo (iddetalle, idisla, encolada_en) VALUES (1, 1, 9)',
    );
    // The same statement runs twice: the first adds a row, and the second meets the existing one
    // and is ignored without an error, hence 1 and then 0 changes.
    expect([encolar.run().changes, encolar.run().changes]).toEqual([1, 0]);
    // This relies on the row queued just above, because a CHECK is only evaluated for rows that
    // the UPDATE touches.
    expect(() => db.exec("UPDATE respaldo SET estado = 'otra'")).toThrow(/CHECK/);
    db.close();
  });

  it('writes durably on every start, also on a file made elsewhere', () => {
    const ruta = path.join(carpeta, 'ajena.db');
    // The journal mode is stored in the file but `synchronous` belongs to the connection, so the
    // service has to set it each time it opens a file, not only when it creates one.
    const ajena = new Database(ruta);
    ajena.pragma('journal_mode = WAL');
    ajena.close();
    const db = openDatabase(ruta);
    // 2 is FULL: a commit reaches the disk before it is acknowledged.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  // Each case writes its own broken file. The first has no SQLite header at all; the second keeps
  // a good header and is damaged only further in, so reading the start of the file would not
  // reveal it.
  it.each([
    [
      'a file that is no database',
      (ruta: string) => fs.writeFileSync(ruta, Buffer.alloc(8192, 0x5a)),
    ],
    [
      'a database with a damaged page',
      (ruta: string) => {
        const db = new Database(ruta);
        // The index holds a second copy of every text, so the table and its index together fill
        // many pages.
        db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t(x);');
        const ins = db.prepare('INSERT INTO t VALUES (?)');
        // One transaction for the 2000 rows avoids a commit for each. `db.transaction` only
        // returns a function, hence the call at the end.
        db.transaction(() => {
          for (let i = 0; i < 2000; i++) ins.run(`fila ${i} `.repeat(8));
        })();
        // Closed before the bytes are altered, so that SQLite has finished writing and cannot put
        // the good page back.
        db.close();
        // `r+` writes in place; `w` would empty the file first.
        const fd = fs.openSync(ruta, 'r+');
        // With pages of 4096 bytes, the write starts at 12388, 100 bytes into the fourth page, and
        // ends before 15388, so it stays inside that page, which ends at 16384.
        fs.writeSync(fd, Buffer.alloc(3000, 0xff), 0, 3000, 4096 * 3 + 100);
        fs.closeSync(fd);
      },
    ],
  ])(
    "refuses to start on %s with a Spanish sentence, SQLite's report in the log only, and leaves it as it was",
    async (_caso, preparar) => {
      const ruta = path.join(carpeta, 'danada.db');
      preparar(ruta);
      // Kept to compare byte for byte at the end: a refused file must not be repaired, migrated or
      // otherwise written to.
      const antes = fs.readFileSync(ruta);
      const r = registro();
      // Both outcomes become a value: undefined if the server starts, the error if it refuses. An
      // unexpected start then fails on the message below.
      const fallo = await buildServer({ db: ruta, distDir: null, destinoRegistro: r.destino }).then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(fallo?.message).toBe(
        `La base de datos ${ruta} está dañada. El servicio no la usa para no empeorarla: ` +
          'restaura una copia de seguridad o apártala para empezar con una nueva.',
      );
      // Parsing the whole output as one JSON value also demands that exactly one line was logged,
      // since a second one would make it throw.
      const linea = JSON.parse(r.lineas().trim()) as {
        level: number;
        msg: string;
        detalle: string;
      };
      expect(linea).toMatchObject({ level: 50, msg: 'base de datos dañada' });
      // SQLite's English words are the detail, not the operator's sentence.
      expect(linea.detalle).toMatch(/[a-z]{4,}/);
      // The person starting the service gets the Spanish sentence alone; SQLite's own wording must
      // not leak into it.
      expect(fallo?.message).not.toContain(linea.detalle);
      expect(fs.readFileSync(ruta).equals(antes)).toBe(true);
    },
  );

  it('starts empty without the seed', async () => {
    // With no users stored, a login has to be answered with 401 and not with a server error.
    const s = await startService({ sembrar: false });
    try {
      const r = await sendRequest(s, 'POST', '/api/login', {
        json: { email: 'cocina@korvel.demo', password: 'cocina123' },
      });
      expect(r.estado).toBe(401);
    } finally {
      await s.cerrar();
    }
  });
});

describe('version reading', () => {
  it("moves with this connection's writes at once and with another's after the current run", async () => {
    const ruta = path.join(carpeta, 'v.db');
    const db = openDatabase(ruta);
    const otra = new Database(ruta);
    try {
      const leer = dataVersionReader(db);
      // Asking twice for the same connection gives the same function, so callers share one reader
      // and whatever it remembers.
      expect(dataVersionReader(db)).toBe(leer);
      const antes = leer();
      // Without a write in between, the version must stand still, or whoever compares versions
      // would see changes that never happened.
      expect(leer()).toBe(antes);
      db.prepare("INSERT INTO ajustes (clave, valor) VALUES ('a', '1')").run();
      const propia = leer();
      // Only inequality is checked: a version tells whether something changed, not how much or in
      // which direction.
      expect(propia).not.toBe(antes);
      otra.prepare("INSERT INTO ajustes (clave, valor) VALUES ('b', '2')").run();
      // Within the same run of code the other connection's commit is not looked for again...
      expect(leer()).toBe(propia);
      // Awaiting a settled promise ends the current synchronous run, and that single turn is
      // enough for the reader to look at the file again.
      await Promise.resolve();
      // ...and it is at the next one.
      expect(leer()).not.toBe(propia);
    } finally {
      otra.close();
      db.close();
    }
  });
});

describe('seed file', () => {
  // Loaded while the tests are being collected and used by all of them, so it must stay unchanged.
  const base = leerSemilla(RUTA_SEMILLA);

  it('holds three islands and demo users for each role', () => {
    expect(base.islas).toHaveLength(3);
    expect(base.usuarios.map((u) => u.rol).sort()).toEqual([
      'restaurante',
      'restaurante_cocina',
      'usuario',
      'vendedor',
    ]);
  });

  function escribir(cambio: (s: ReturnType<typeof leerSemilla>) => void): string {
    // A deep copy, because the changes in the table below reach into nested orders, lines and
    // products.
    const copia = JSON.parse(JSON.stringify(base));
    cambio(copia);
    const ruta = path.join(carpeta, 'semilla.json');
    fs.writeFileSync(ruta, JSON.stringify(copia));
    return ruta;
  }

  // Each case gives a title, one change and the message expected for it. Positions count from 0
  // and depend on the seed's shape: `comandas[0]` has a table and at least two lines, and
  // `islas[1]` has three products, so the one pushed lands at `productos[3]`. Rearranging the seed
  // means adjusting these cases.
  it.each([
    [
      'an unknown product',
      (s: any) => (s.comandas[0].lineas[0].producto = 'Nada'),
      'comandas[0].lineas[0]: producto desconocido "Nada"',
    ],
    [
      'a kind of service that does not exist',
      (s: any) => (s.comandas[1].tipo_servicio = 'DRON'),
      'comandas[1]: tipo_servicio DOMICILIO o LLEVAR',
    ],
    [
      'an order with both a table and a kind',
      (s: any) => (s.comandas[0].tipo_servicio = 'LLEVAR'),
      'comandas[0]: una mesa_nombre o un tipo_servicio',
    ],
    [
      'an order with neither a table nor a kind',
      (s: any) => delete s.comandas[0].mesa_nombre,
      'comandas[0]: una mesa_nombre o un tipo_servicio',
    ],
    ['an order without lines', (s: any) => (s.comandas[2].lineas = []), 'comandas[2]: lineas'],
    [
      'a quantity of zero',
      (s: any) => (s.comandas[0].lineas[0].cantidad = 0),
      'comandas[0].lineas[0]: cantidad',
    ],
    [
      'a quantity in text',
      (s: any) => (s.comandas[0].lineas[1].cantidad = '2'),
      'comandas[0].lineas[1]: cantidad',
    ],
    [
      'a negative age',
      (s: any) => (s.comandas[0].lineas[0].hace_minutos = -1),
      'comandas[0].lineas[0]: hace_minutos',
    ],
    [
      'a state that does not exist',
      (s: any) => (s.comandas[3].lineas[0].estado = 'COMIDO'),
      'comandas[3].lineas[0]: estado',
    ],
    [
      'a line that is not an object',
      (s: any) => (s.comandas[1].lineas[1] = 'Flan'),
      'comandas[1].lineas[1]: producto, cantidad y hace_minutos',
    ],
    [
      'a user without password',
      (s: any) => delete s.usuarios[0].clave,
      'usuarios[0]: email, clave, nombre y rol',
    ],
    [
      'a blank e-mail',
      (s: any) => (s.usuarios[2].email = '  '),
      'usuarios[2]: email, clave, nombre y rol',
    ],
    [
      'an island without products',
      (s: any) => delete s.islas[1].productos,
      'islas[1]: nombre y productos',
    ],
    [
      'a product without a name',
      (s: any) => (s.islas[2].productos[1] = { sla_minutos: 5 }),
      'islas[2].productos[1]: nombre',
    ],
    [
      'a product twice',
      (s: any) => s.islas[1].productos.push({ nombre: 'Churrasco' }),
      'islas[1].productos[3]: producto repetido "Churrasco"',
    ],
    [
      'a limit that is not a whole number',
      (s: any) => (s.islas[0].productos[0].sla_minutos = 2.5),
      'islas[0].productos[0]: sla_minutos debe ser un entero positivo',
    ],
    [
      'no list of orders',
      (s: any) => delete s.comandas,
      'semilla.json: faltan "usuarios", "islas" o "comandas"',
    ],
    [
      'a setting that is not a text',
      (s: any) => (s.ajustes.impresora_ip = 42),
      'semilla.json: cada ajuste debe ser un texto',
    ],
  ])('is refused with %s, naming the place', (_caso, cambio, mensaje) => {
    // The folder is only known once the test runs, so messages about the whole file begin with
    // `semilla.json` in the table, and that prefix is replaced here by the real path. Messages
    // that begin with a position such as `islas[1]` pass through unchanged.
    const ruta = escribir(cambio);
    // Given a string, `toThrow` looks for it anywhere in the message, so the real message may say
    // more after it.
    expect(() => leerSemilla(ruta)).toThrow(
      `Semilla no válida en ${mensaje.replace(/^semilla\.json/, ruta)}`,
    );
  });

  it('is refused when it is not JSON, naming the file', () => {
    const ruta = path.join(carpeta, 'rota.json');
    // Cut off in the middle of a list, so it fails in the JSON parser before any check of the
    // contents.
    fs.writeFileSync(ruta, '{"usuarios": [');
    expect(() => leerSemilla(ruta)).toThrow(`Semilla no válida en ${ruta}: no es un JSON válido`);
  });

  it('is refused whole: a bad seed writes nothing', async () => {
    const ruta = path.join(carpeta, 'k.db');
    await expect(
      startService({
        db: ruta,
        semilla: escribir((s: any) => (s.comandas[0].lineas[0].producto = 'Nada')),
      }),
    ).rejects.toThrow();
    // Opening makes the tables if the failed start did not get that far, so zero users is a valid
    // answer in either case.
    const db = openDatabase(ruta);
    expect((db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as { n: number }).n).toBe(0);
    db.close();
  });
});

describe('a killed service', () => {
  /** The real `npm run server` in a child process, on a free port. */
  function arrancar(db: string): Promise<{ hijo: ChildProcess; puerto: number }> {
    // Node is started directly with the `tsx` loader, without npm in between, so a signal sent to
    // `hijo` reaches the service itself. `PORT` 0 lets the system choose a free port, which is
    // then read from the output.
    const hijo = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
      {
        env: { ...process.env, DB: db, PORT: '0', DIST_DIR: '', PAQUETES_DIR: carpeta, LOG: '0' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    return new Promise((resolve, reject) => {
      // Output arrives in pieces of any size, so it is gathered and the whole text searched each
      // time.
      let salida = '';
      hijo.stdout!.on('data', (t: Buffer) => {
        salida += t.toString();
        const m = /en http:\/\/localhost:(\d+)/.exec(salida);
        if (m) resolve({ hijo, puerto: Number(m[1]) });
      });
      // A service that dies before printing its address fails the start with its output so far.
      // Once the promise has resolved this rejection has no effect, so the later kill does no
      // harm.
      hijo.once('exit', (c) => reject(new Error(`el servicio terminó (${c}): ${salida}`)));
    });
  }

  it('keeps every acknowledged change across kill -9', async () => {
    const db = path.join(carpeta, 'korvel.db');
    const primero = await arrancar(db);
    // Declared outside the `try` because the second process is asked with it too, which shows that
    // the session also outlived the kill.
    let token: string;
    const listas: number[] = [];
    try {
      token = await ingresar(primero);
      for (const id of [1, 2, 3, 4, 6]) {
        const m = await sendRequest(primero, 'POST', `/api/rest/item/${id}/estado`, {
          token,
          json: { estado: 'LISTO' },
        });
        // Only changes answered with 200 are recorded, because those are the ones the service has
        // promised to keep.
        if (m.estado === 200) listas.push(id);
      }
    } finally {
      // SIGKILL cannot be caught, so no closing code runs and only what had already been written
      // can survive.
      primero.hijo.kill('SIGKILL');
      // Waits until the process is really gone, so that two services never have the file open
      // together.
      await new Promise((r) => primero.hijo.once('exit', r));
    }
    // Without this check, a run in which every request failed would leave `listas` empty and the
    // final loop would pass without testing anything.
    expect(listas).toEqual([1, 2, 3, 4, 6]);

    const segundo = await arrancar(db);
    try {
      const abiertas: number[] = [];
      // The open lines of all three islands are gathered first, so the test need not know which
      // island each line belongs to.
      for (const isla of [1, 2, 3]) {
        const r = await sendRequest(segundo, 'GET', `/api/rest/kds/${isla}`, { token });
        expect(r.estado).toBe(200);
        abiertas.push(...(r.json.lineas as { iddetalle: number }[]).map((l) => l.iddetalle));
      }
      for (const id of listas) expect(abiertas).not.toContain(id);
    } finally {
      // Killed in `finally`, so that a failed expectation leaves no child process running after
      // the test.
      segundo.hijo.kill('SIGKILL');
      await new Promise((r) => segundo.hijo.once('exit', r));
    }
  });
});
