/** @jest-environment node */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { trustedProxies, USO_REVOCAR } from './main';
import { DEMO, ingresar, startService, sendRequest } from './servidor_prueba';

/** `npm run server -- revocar …` as an operator runs it, with DB pointing at `db`. */
function revocar(
  db: string,
  ...args: string[]
): Promise<{ codigo: number; salida: string; error: string }> {
  // Never rejects: a failing command is a result to check, so its exit code goes into `codigo`,
  // with 1 when the error carries none.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), 'revocar', ...args],
      { env: { ...process.env, DB: db } },
      (e, salida, error) =>
        resolve({
          codigo: e ? Number(e.code ?? 1) : 0,
          salida: salida.trim(),
          error: error.trim(),
        }),
    );
  });
}

describe('npm run server -- revocar <correo>', () => {
  it("ends every session of that user on the running service's database, and only those", async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-revocar-'));
    const db = path.join(carpeta, 'korvel.db');
    const s = await startService({ db });
    try {
      // Two sessions of the default user and one of another, so the test can tell "all of that
      // user's" from "all".
      const tokens = [await ingresar(s), await ingresar(s)];
      const otro = await ingresar(s, DEMO.restaurante);
      const dispositivos = (email: string) =>
        s.servidor.korvel.db
          .prepare(
            'SELECT COUNT(*) FROM dispositivos JOIN usuarios USING (idusuario) WHERE email = ?',
          )
          .pluck()
          .get(email);
      expect(dispositivos(DEMO.cocina.email)).toBe(2);
      // The spaces and capitals are deliberate: the address must still match the stored one.
      const r = await revocar(db, ' Cocina@Korvel.demo ');
      expect(r).toEqual({ codigo: 0, salida: 'Se cerraron 2 sesiones.', error: '' });
      // Whoever signed in must meet the brake again.
      expect(dispositivos(DEMO.cocina.email)).toBe(0);
      expect(dispositivos(DEMO.restaurante.email)).toBe(1);
      for (const token of tokens)
        expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).estado).toBe(401);
      // The service stays up throughout, so these replies show that a change made by another
      // process takes effect without a restart.
      expect((await sendRequest(s, 'GET', '/api/rest/panel', { token: otro })).estado).toBe(200);
      // A new sign-in works as before.
      expect(
        (await sendRequest(s, 'GET', '/api/rest/panel', { token: await ingresar(s) })).estado,
      ).toBe(200);

      expect(await revocar(db, 'nadie@korvel.demo')).toMatchObject({
        codigo: 1,
        error: 'No hay ningún usuario con ese correo.',
      });
      expect(await revocar(db)).toMatchObject({ codigo: 1, error: USO_REVOCAR });
    } finally {
      await s.cerrar();
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('opens only an existing database: a mistyped DB creates nothing and says so', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-revocar-'));
    try {
      // Neither the folder 'dato' nor the file exists, so creating either one would show in the
      // listing below.
      const mal = path.join(carpeta, 'dato', 'korvle.db');
      expect(await revocar(mal, 'cocina@korvel.demo')).toEqual({
        codigo: 1,
        salida: '',
        error: `No existe la base de datos ${mal}. Revisa DB: no se creó ningún archivo.`,
      });
      // An empty file opens as a valid SQLite database without tables, so checking that the file
      // exists is not enough to tell it from the service's own.
      const vacia = path.join(carpeta, 'vacia.db');
      fs.writeFileSync(vacia, '');
      expect(await revocar(vacia, 'cocina@korvel.demo')).toMatchObject({
        codigo: 1,
        error: `La base de datos ${vacia} no es la del servicio: no tiene sus tablas. Revisa DB: no se cambió nada.`,
      });
      // The exact listing also rules out a journal file left beside the empty database, and the
      // size shows that no tables were written into it.
      expect(fs.readdirSync(carpeta)).toEqual(['vacia.db']);
      expect(fs.statSync(vacia).size).toBe(0);
    } finally {
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it.each(['--help', '-h'])(
    'prints its usage for %s instead of taking it as an e-mail',
    async (op) => {
      // The database named here is not there, yet the exit code is 0: the usage has to be printed
      // before the database is looked for.
      expect(await revocar(path.join(os.tmpdir(), 'no-existe-korvel.db'), op)).toEqual({
        codigo: 0,
        salida: USO_REVOCAR,
        error: '',
      });
    },
    30_000,
  );
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['127.0.0.1', '127.0.0.1'],
    [' loopback,10.0.0.0/8 ', 'loopback,10.0.0.0/8'],
  ])('%p is %p', (texto, esperado) => {
    // `toBe` also checks the type: 'true' must become the boolean, while an address list stays
    // text, trimmed at both ends. Unset, 'false' and '0' all mean false.
    expect(trustedProxies(texto)).toBe(esperado);
  });
});
