/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openDatabase, SCHEMA_VERSION } from '../datos/base_datos';
import { Cocina } from './cocina';
import { ajustesTiemposDesdeEntorno, TIEMPOS_POR_DEFECTO } from './tiempos';
import {
  banco,
  cerrar,
  INICIO,
  MIN,
  pedido,
  producto,
  servicio,
  tiempos,
} from '../plugins/tiempos_prueba';

// Checks when an order's lines come due: by preparation time, by pickup time, in a file from the
// schema before, and under settings read from the environment. The board tests place an order with
// `pedido`, move `banco.reloj` and read one island with `tiempos`, which gives pairs of line id
// and either minutes run or `en n`, the minutes still to wait. The last two groups call the code
// directly, so `cerrar` also runs after tests that started no service.
afterEach(cerrar);

describe('staggered starts', () => {
  it('starts a 10 / 4 / 1-minute order at 0 / 6 / 9, all to finish together', async () => {
    await servicio({ tiempos: { escalonar: true } });
    // The lines sit on three islands, yet the longest preparation is taken over the whole order:
    // 10 - 10 = 0, 10 - 4 = 6 and 10 - 1 = 9 minutes of delay.
    const { ids } = pedido([
      { idproducto: producto(1, 10) },
      { idproducto: producto(2, 4) },
      { idproducto: producto(3, 1) },
    ]);
    const [diez, cuatro, uno] = ids;
    expect(await tiempos(1)).toEqual([[diez, 0]]);
    expect(await tiempos(2)).toEqual([[cuatro, 'en 6']]);
    expect(await tiempos(3)).toEqual([[uno, 'en 9']]);
    // An app that does not ask for them never gets them.
    expect(await tiempos(2, false)).toEqual([]);
    // Half a minute is left of the six, and it rounds up to 1, so a line never shows 0 while it
    // still has to wait.
    banco.reloj += 5 * MIN + 30_000;
    expect(await tiempos(2)).toEqual([[cuatro, 'en 1']]);
    banco.reloj = INICIO + 6 * MIN;
    // Due now: its minutes run from its start, not from the order.
    expect(await tiempos(2, false)).toEqual([[cuatro, 0]]);
    expect(await tiempos(3)).toEqual([[uno, 'en 3']]);
    // Preparation less minutes run is now 1 for each line (10 - 9, 4 - 3, 1 - 0), so they all end
    // at minute 10.
    banco.reloj = INICIO + 9 * MIN;
    expect(await tiempos(1)).toEqual([[diez, 9]]);
    expect(await tiempos(2)).toEqual([[cuatro, 3]]);
    expect(await tiempos(3)).toEqual([[uno, 0]]);
  });

  it('takes a plain line ordered "after now" (a writer whose clock runs ahead) as due', async () => {
    await servicio({ tiempos: { escalonar: true } });
    const { ids } = pedido([{ idproducto: producto(1, null) }]);
    // The clock is 30 s before the order time. No pickup time or stagger moved the start, so the
    // line is not `programada` and shows at once, with 0 minutes and not a negative count.
    banco.reloj = INICIO - 30_000;
    expect(await tiempos(1, false)).toEqual([[ids[0], 0]]);
  });

  it('is off unless asked: every line of the order is due at once', async () => {
    await servicio();
    // With staggering on, the second line would wait 10 - 1 = 9 minutes.
    pedido([{ idproducto: producto(1, 10) }, { idproducto: producto(1, 1) }]);
    expect((await tiempos(1)).map(([, t]) => t)).toEqual([0, 0]);
  });
});

describe('scheduled orders', () => {
  // With no setting the default of 20 minutes applies, so 60 - 20 = 40; a lead time of 30 leaves
  // 30.
  it.each([
    [undefined, 40],
    [30, 30],
  ])(
    'with a lead time of %s minutes, one to pick up in an hour starts in %s',
    async (anticipo, en) => {
      await servicio(anticipo === undefined ? {} : { tiempos: { anticipoMin: anticipo } });
      const { ids } = pedido([{ idproducto: producto(1, null) }], { recogerEn: INICIO + 60 * MIN });
      expect(await tiempos(1)).toEqual([[ids[0], `en ${en}`]]);
      expect(await tiempos(1, false)).toEqual([]);
      // Lands exactly on the start, which already counts as due; the minutes begin at 0 there, not
      // at the order time.
      banco.reloj += en * MIN;
      expect(await tiempos(1, false)).toEqual([[ids[0], 0]]);
    },
  );
});

describe('a database file of the version before', () => {
  it('takes the new columns, and its open lines stay due as ordered', () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-tiempos-'));
    try {
      const ruta = path.join(carpeta, 'antes.db');
      const vieja = new Database(ruta);
      // Stops one step short of the current schema, so `openDatabase` has exactly the latest
      // migration left to run.
      migrate(vieja, SCHEMA_VERSION - 1);
      vieja.exec(`INSERT INTO islas (idisla, nombre) VALUES (1, 'Plancha');
        INSERT INTO productos (idproducto, nombre, idisla) VALUES (1, 'Tortilla', 1);
        INSERT INTO comandas (idcomanda, tipo_servicio, creada_en) VALUES (1, 'LLEVAR', 0);
        INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, pedido_en)
        VALUES (1, 1, 1, 1, ${INICIO - 7 * MIN});`);
      vieja.close();
      const db = openDatabase(ruta);
      // Staggering is on to show that a product without a preparation time gets no delay from it.
      const cocina = new Cocina(db, () => INICIO, 0, { ...TIEMPOS_POR_DEFECTO, escalonar: true });
      const lineas = JSON.parse(cocina.islaJson(1n, true)!.toString()).lineas;
      // Closed before the checks, so a failing one does not leave the file open while its folder
      // is removed.
      db.close();
      expect(lineas).toEqual([expect.objectContaining({ minutos: 7, prioridad: 0 })]);
      expect(lineas[0]).not.toHaveProperty('empieza_en_min');
      expect(lineas[0]).not.toHaveProperty('retenida');
    } finally {
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
describe('settings from the environment', () => {
  // An unset variable leaves its member out instead of filling in a default, while `0` minutes is
  // a value of its own and is kept.
  it.each([
    [{}, {}],
    [
      { PRIORIDAD: '0', ESPERA: '1', ESCALONAR: '1', ANTICIPO_MIN: '45' },
      { prioridad: false, espera: true, escalonar: true, anticipoMin: 45 },
    ],
    [{ ANTICIPO_MIN: '0' }, { anticipoMin: 0 }],
  ])('reads the environment %p', (env, ajustes) => {
    expect(ajustesTiemposDesdeEntorno(env)).toEqual(ajustes);
  });

  // A switch takes only `0` or `1`, and the lead time must be a whole number that is not negative.
  // `toThrow` with a string looks for it within the message, so the error has to name the
  // variable.
  it.each([
    [{ PRIORIDAD: 'si' }, 'PRIORIDAD'],
    [{ ESPERA: '2' }, 'ESPERA'],
    [{ ANTICIPO_MIN: '-5' }, 'ANTICIPO_MIN'],
    [{ ANTICIPO_MIN: '1.5' }, 'ANTICIPO_MIN'],
  ])('stops the start on %p', (env, nombre) => {
    expect(() => ajustesTiemposDesdeEntorno(env)).toThrow(nombre);
  });
});
