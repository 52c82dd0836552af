/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { abrirBaseDatos, VERSION_ESQUEMA } from './base_datos';
import { leerSemilla, RUTA_SEMILLA } from './semilla';
import { ingresar, iniciarServicio, pedir } from './servidor_prueba';

/**
 * Set anew before every test, so a path may only be built inside a test body or in a helper called
 * from one, as `escribir` does.
 */
let carpeta: string;
beforeEach(() => {
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-db-'));
});
// `recursive` takes whatever files SQLite left beside the database, and `force` keeps a folder
// that is already gone from failing the test.
afterEach(() => fs.rmSync(carpeta, { recursive: true, force: true }));

describe('database file', () => {
  it('is created with its folder and the current schema version', () => {
    // `sub` does not exist yet, so opening has to create the parent folder before SQLite can
    // create the file.
    const ruta = path.join(carpeta, 'sub', 'korvel.db');
    const db = abrirBaseDatos(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(VERSION_ESQUEMA);
    // `sqlite_master` lists tables in no useful order, hence the sort. The comparison is exact: a
    // new table must be added to the list too.
    const tablas = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    )
      .map((t) => t.name)
      .sort();
    expect(tablas).toEqual([
      'ajustes',
      'comandas',
      'islas',
      'lineas',
      'productos',
      'sesiones',
      'usuarios',
    ]);
    db.close();
    expect(fs.existsSync(ruta)).toBe(true);
  });

  it('keeps its data and its sessions across restarts, and is seeded only once', async () => {
    const ruta = path.join(carpeta, 'korvel.db');
    const primero = await iniciarServicio({ db: ruta });
    const token = await ingresar(primero);
    // An open line that becomes LISTO leaves the board, so its absence after the restart shows
    // that the change was stored.
    await pedir(primero, 'POST', '/api/rest/item/1/estado', { token, json: { estado: 'LISTO' } });
    await primero.cerrar();

    const segundo = await iniciarServicio({ db: ruta });
    try {
      // The token comes from the first service and there is no second login, so a 200 means the
      // session was read back from the file.
      const r = await pedir(segundo, 'GET', '/api/rest/kds/1', { token });
      expect(r.estado).toBe(200);
      expect(r.json.lineas.map((l: { iddetalle: number }) => l.iddetalle)).not.toContain(1);
      const n = segundo.servidor.korvel.db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as {
        n: number;
      };
      // The seed brings four users; seeding again on the second start would raise this count.
      expect(n.n).toBe(4);
    } finally {
      await segundo.cerrar();
    }
  });

  it('refuses a file made by a newer service and leaves it alone', () => {
    const ruta = path.join(carpeta, 'nueva.db');
    const otra = new Database(ruta);
    otra.pragma(`user_version = ${VERSION_ESQUEMA + 1}`);
    otra.close();
    expect(() => abrirBaseDatos(ruta)).toThrow(/más nuevo/);
    // Opened with the plain driver because `abrirBaseDatos` would refuse the file again.
    const again = new Database(ruta);
    expect(again.pragma('user_version', { simple: true })).toBe(VERSION_ESQUEMA + 1);
    again.close();
  });

  it('starts empty without the seed', async () => {
    const s = await iniciarServicio({ sembrar: false });
    try {
      const r = await pedir(s, 'POST', '/api/login', {
        json: { email: 'cocina@korvel.demo', password: 'cocina123' },
      });
      expect(r.estado).toBe(401);
    } finally {
      await s.cerrar();
    }
  });
});

describe('seed file', () => {
  // Read once and shared by the tests below, so none may change it; `escribir` alters a copy.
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
    // The round trip through JSON makes a deep copy, so a change to a nested line does not reach
    // `base`.
    const copia = JSON.parse(JSON.stringify(base));
    cambio(copia);
    const ruta = path.join(carpeta, 'semilla.json');
    fs.writeFileSync(ruta, JSON.stringify(copia));
    return ruta;
  }

  it.each([
    ['an unknown product', (s: any) => (s.comandas[0].lineas[0].producto = 'Nada')],
    ['a kind of service that does not exist', (s: any) => (s.comandas[1].tipo_servicio = 'DRON')],
    ['an order with both a table and a kind', (s: any) => (s.comandas[0].tipo_servicio = 'LLEVAR')],
    ['a quantity of zero', (s: any) => (s.comandas[0].lineas[0].cantidad = 0)],
    ['a negative age', (s: any) => (s.comandas[0].lineas[0].hace_minutos = -1)],
    ['a user without password', (s: any) => delete s.usuarios[0].clave],
    ['a product twice', (s: any) => s.islas[1].productos.push({ nombre: 'Churrasco' })],
    ['a limit that is not a whole number', (s: any) => (s.islas[0].productos[0].sla_minutos = 2.5)],
  ])('is refused with %s, naming the place', (_caso, cambio) => {
    expect(() => leerSemilla(escribir(cambio))).toThrow(/Semilla no válida en/);
  });

  it('is refused whole: a bad seed writes nothing', async () => {
    const ruta = path.join(carpeta, 'k.db');
    await expect(
      iniciarServicio({
        db: ruta,
        semilla: escribir((s: any) => (s.comandas[0].lineas[0].producto = 'Nada')),
      }),
    ).rejects.toThrow();
    // Opening creates the tables if they are missing, so the count works whether the failed start
    // left a file behind or not.
    const db = abrirBaseDatos(ruta);
    expect((db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as { n: number }).n).toBe(0);
    db.close();
  });
});
