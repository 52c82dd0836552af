/**
 * @jest-environment node
 *
 * The screens' heartbeats, "Pantallas", and the backup printing of an island without a live
 * screen, on a fake printer listening on loopback and the service's clock driven by the test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ServerOptions } from '../app';
import {
  agregarLinea,
  ingresar,
  registro,
  sendRequest,
  startService,
  type TestService,
} from '../servidor_prueba';

/**
 * Every test starts from this fixed instant, which `beforeEach` puts back into `reloj`, so the
 * ages the tests expect are exact numbers that do not depend on the real time.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
/**
 * One second in the clock's milliseconds: `reloj += 5 * S` moves the service five seconds on. Not
 * to be mixed up with `s`, the running service.
 */
const S = 1000;

/** A printer on 127.0.0.1: what each connection sent, and whether it takes connections. */
class ImpresoraFalsa {
  /**
   * One entry per connection whose sender finished, in the order they finished. Its length is what
   * the tests count, so a line printed twice over two connections would show up as one entry too
   * many.
   */
  chits: Buffer[] = [];
  private servidor: net.Server | undefined;
  /**
   * 0 until the first `encender`, which lets the system pick a free port. The number is then kept,
   * so a printer switched off and on again comes back on the port the service was started with.
   */
  puerto = 0;

  async encender(): Promise<void> {
    this.servidor = net.createServer((c) => {
      const trozos: Buffer[] = [];
      c.on('data', (t) => trozos.push(t));
      // The chit is stored only when the sender has ended its side, so a test waiting on
      // `chits.length` never reads one that is still arriving.
      c.on('end', () => {
        this.chits.push(Buffer.concat(trozos));
        c.end();
      });
    });
    await new Promise<void>((ok) => this.servidor!.listen(this.puerto, '127.0.0.1', ok));
    // The real port is known only after `listen` has called back; until then `address()` has
    // nothing to give.
    this.puerto = (this.servidor.address() as net.AddressInfo).port;
  }

  /** Refuses from now on (nothing listens on its port). */
  async apagar(): Promise<void> {
    // The field is emptied before the wait, so a second call does nothing. The tests need that:
    // some switch the printer off themselves and `afterEach` calls this again.
    const s = this.servidor;
    this.servidor = undefined;
    if (s) await new Promise((ok) => s.close(ok));
  }

  textos(): string[] {
    return this.chits.map((c) => c.toString('latin1'));
  }
}

/**
 * Polls every 10 ms of real time, not of `reloj`, because sockets and retries do not follow the
 * test's clock. After 10 s it throws with `que`, which tells which wait of a test was the one that
 * failed.
 */
async function hasta(condicion: () => boolean, que: string): Promise<void> {
  const limite = Date.now() + 10_000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets queued sends finish or fail, so that "nothing printed" is not just "not yet". */
const calma = () => new Promise((r) => setTimeout(r, 150));

/**
 * The service reads this through the closure given as `ahora`, so a change here is seen by its
 * very next reading; no timer fires because of it.
 */
let reloj = INICIO;
let impresora: ImpresoraFalsa;
/**
 * Undefined until the first `arrancar`, and again after the restart test, which is why `afterEach`
 * closes it with `s?.`.
 */
let s: TestService;
let token: string;
let log: ReturnType<typeof registro>;

/**
 * Needs `impresora` already listening, since its port is copied into the options here. `extra` is
 * spread last and replaces whole members: a test that passes `respaldo` gives the entire object,
 * and the waits of 20 and 80 ms are then not set.
 */
async function arrancar(extra: ServerOptions = {}): Promise<void> {
  log = registro();
  s = await startService({
    ahora: () => reloj,
    pantallas: true,
    logger: true,
    destinoRegistro: log.destino,
    respaldo: { segundos: 90, puerto: impresora.puerto, esperaMs: 20, esperaMaxMs: 80 },
    // The test runs every check itself.
    revisionPantallasMs: 3_600_000,
    ...extra,
  });
  // The printer's address is a row of `ajustes`, not a start option, so it is written once the
  // database is open and before any line can be due for printing.
  s.servidor.korvel.db
    .prepare("UPDATE ajustes SET valor = '127.0.0.1' WHERE clave = 'impresora_ip'")
    .run();
  token = await ingresar(s);
}

/** The service's check of every second, run by the test. */
const revisar = () => {
  // The same two calls in the same order as the plugin's own check, but without its catch: an
  // error here fails the test instead of ending in the log.
  s.servidor.korvel.pantallas!.pantallas.revisarCambios();
  s.servidor.korvel.pantallas!.respaldo.revisar();
};
/**
 * Sends a complete, valid heartbeat; `cuerpo` overrides single members, so each test names only
 * what differs.
 */
const latido = (idisla: number, cuerpo: object = {}) =>
  sendRequest(s, 'POST', `/api/rest/kds/${idisla}/latido`, {
    token,
    json: {
      pantalla: 'tableta-1',
      version: '1.0.0',
      marcas_sin_enviar: 0,
      sonido: true,
      ...cuerpo,
    },
  });

// Jest runs these outer hooks before those of a nested `describe`, so an inner `arrancar` finds
// the printer listening.
beforeEach(async () => {
  reloj = INICIO;
  impresora = new ImpresoraFalsa();
  await impresora.encender();
});
// The service goes first, so it does not meet a printer that is vanishing while it still has
// something to send.
afterEach(async () => {
  await s?.cerrar();
  await impresora.apagar();
});

describe('heartbeats and "Pantallas"', () => {
  beforeEach(() => arrancar());

  it('lists every island with its live screens, and none once they are silent past 60 s', async () => {
    expect((await latido(1)).estado).toBe(204);
    reloj += 5 * S;
    await latido(1, { pantalla: 'tableta-2', marcas_sin_enviar: 2, sonido: false });
    reloj += 3 * S;
    let r = await sendRequest(s, 'GET', '/api/rest/pantallas', { token });
    expect(r.estado).toBe(200);
    expect(r.json.umbral_s).toBe(60);
    expect(r.json.version_ofrecida).toBeNull();
    const [parrilla, fria] = r.json.islas;
    // The clock stands at 8 s: 'tableta-2' was heard at 5 s, hence 3, and 'tableta-1' at 0 s,
    // hence 8. The one heard last is expected first.
    expect(parrilla).toEqual({
      idisla: 1,
      nombre: 'Parrilla',
      pantallas: [
        { visto_hace_s: 3, version: '1.0.0', marcas_sin_enviar: 2, sonido: false },
        { visto_hace_s: 8, version: '1.0.0', marcas_sin_enviar: 0, sonido: true },
      ],
      ultimo_latido_hace_s: 3,
      respaldo: false,
    });
    expect(fria).toMatchObject({ pantallas: [], ultimo_latido_hace_s: null, respaldo: false });

    // Now 68 s and 63 s have passed since the two heartbeats, both beyond 60. The list is empty,
    // yet the age of the last heartbeat is still told.
    reloj += 60 * S;
    r = await sendRequest(s, 'GET', '/api/rest/pantallas', { token });
    expect(r.json.islas[0]).toMatchObject({ pantallas: [], ultimo_latido_hace_s: 63 });
  });

  it('refuses a heartbeat it cannot take, and keeps nothing of it', async () => {
    // Each case is the island, the members to spoil and the expected status. 'corto' has 5
    // characters where 8 are needed, and the version has 41 where 40 fit. Island 99 is well formed
    // but unknown, so 404. 'abc' gets 400 from the schema, before the handler, whose own answer to
    // an unreadable id is 404.
    const casos: [number | string, object, number][] = [
      [1, { pantalla: 'corto' }, 400],
      [1, { pantalla: '../../etc/passwd' }, 400],
      [1, { marcas_sin_enviar: -1 }, 400],
      [1, { marcas_sin_enviar: 1.5 }, 400],
      [1, { sonido: 'no' }, 400],
      [1, { version: 'x'.repeat(41) }, 400],
      [99, {}, 404],
      ['abc', {}, 400],
    ];
    for (const [isla, cuerpo, estado] of casos) {
      const r = await sendRequest(s, 'POST', `/api/rest/kds/${isla}/latido`, {
        token,
        json: {
          pantalla: 'tableta-1',
          version: '1',
          marcas_sin_enviar: 0,
          sonido: true,
          ...cuerpo,
        },
      });
      // The case is compared along with the status, so that a failure prints which one it was.
      expect([isla, cuerpo, r.estado]).toEqual([isla, cuerpo, estado]);
      expect(typeof r.json.error).toBe('string');
    }
    // With neither token nor body the answer is 401: the bearer check runs in onRequest, before
    // the body is looked at.
    expect((await sendRequest(s, 'POST', '/api/rest/kds/1/latido', {})).estado).toBe(401);
    const r = await sendRequest(s, 'GET', '/api/rest/pantallas', { token });
    expect(r.json.islas[0].pantallas).toEqual([]);
  });

  it('tells the pass stream when a screen comes or goes', async () => {
    const http = await import('node:http');
    const eventos: string[] = [];
    const req = http.get({
      host: '127.0.0.1',
      port: s.puerto,
      path: '/api/rest/pase/eventos',
      headers: { authorization: `Bearer ${token}` },
      agent: false,
    });
    const res = await new Promise<import('node:http').IncomingMessage>((ok) =>
      req.on('response', ok),
    );
    res.on('data', (t: Buffer) => eventos.push(t.toString()));
    // The heartbeat must wait until the stream is open, or its notice could go out before anyone
    // listens.
    await hasta(() => eventos.join('').includes(': abierto'), 'la apertura');
    await latido(1);
    // No `revisar` is needed here, since the heartbeat's route compares the screens itself.
    await hasta(() => eventos.join('').includes('data: recargar'), 'el aviso del latido');
    // Marks how many pieces have arrived, so the last wait looks only at later ones and cannot be
    // satisfied by the first notice.
    const n = eventos.length;
    await latido(1); // the same again: nothing new for the pass
    // A silence brings no request with it, so it is noticed only when a check runs: 61 s is past
    // the threshold of 60.
    reloj += 61 * S;
    revisar();
    await hasta(
      () => eventos.slice(n).join('').includes('data: recargar'),
      'el aviso del silencio',
    );
    req.destroy();
  });
});

describe('PANTALLAS off', () => {
  it('answers 404 for both routes and prints nothing', async () => {
    await arrancar({ pantallas: false });
    expect((await latido(1)).estado).toBe(404);
    expect((await sendRequest(s, 'GET', '/api/rest/pantallas', { token })).estado).toBe(404);
    expect(s.servidor.korvel.pantallas).toBeUndefined();
  });
});

describe('backup printing', () => {
  it('prints each line that becomes open on an island without a live screen, exactly once', async () => {
    await arrancar();
    revisar();
    agregarLinea(s, { idisla: 1 }); // before the 90 s: the board would have shown it
    revisar();
    // 89 s without a screen is one short of the 90 configured, so the line added at the start must
    // stay off the printer. It is not printed later either: the next count is 1, not 2.
    reloj += 89 * S;
    revisar();
    await calma();
    expect(impresora.chits).toHaveLength(0);

    reloj += 2 * S;
    const id = agregarLinea(s, { idisla: 1, cantidad: 2, mesa: 'Mesa 4' });
    // The modifiers and allergens are written straight into the row, and before `revisar`, so that
    // the line is complete when the check first finds it.
    s.servidor.korvel.db
      .prepare(
        `UPDATE lineas SET modificadores = '[{"texto":"cebolla","tipo":"sin"},{"texto":"queso","tipo":"extra"}]',
           alergenos = '["maní"]' WHERE iddetalle = ?`,
      )
      .run(id);
    revisar();
    await hasta(() => impresora.chits.length === 1, 'el primer respaldo');
    revisar();
    revisar();
    await calma();
    expect(impresora.chits).toHaveLength(1);
    const texto = impresora.textos()[0];
    expect(texto).toContain('RESPALDO \u00b7 Parrilla');
    expect(texto).toContain('Mesa 4');
    expect(texto).toContain(`#`);
    expect(texto).toContain('x2  Churrasco');
    expect(log.lineas()).toContain(`respaldo impreso: línea ${id} de Parrilla en 127.0.0.1:`);
    expect(texto).toContain('  SIN cebolla\n  + queso\n');
    expect(texto).toContain('ALERGIA \u00b7 man\u00ed');
    // The island's reply says which lines were printed, and only those.
    const isla = await sendRequest(s, 'GET', '/api/rest/kds/1', { token });
    // Keeps every line that carries the member at all, whatever its value, so a `false` on the
    // earlier, unprinted line would fail the comparison too.
    const impresas = (isla.json.lineas as { iddetalle: number; impresa_respaldo?: boolean }[])
      .filter((l) => l.impresa_respaldo !== undefined)
      .map((l) => [l.iddetalle, l.impresa_respaldo]);
    expect(impresas).toEqual([[id, true]]);

    // Another island's new line prints with its own header; a second one here, once more.
    agregarLinea(s, { idisla: 2 });
    agregarLinea(s, { idisla: 1 });
    revisar();
    await hasta(() => impresora.chits.length === 3, 'dos respaldos más');
    await calma();
    expect(impresora.chits).toHaveLength(3);
    // Of the three chits, one has the cold kitchen's header; the line added here for island 1
    // accounts for the third.
    expect(
      impresora.textos().filter((t) => t.includes('RESPALDO \u00b7 Cocina fr\u00eda')),
    ).toHaveLength(1);
  });

  it('prints nothing while the island has a live screen, and starts 90 s after it went silent', async () => {
    await arrancar();
    revisar();
    reloj += 100 * S;
    await latido(1);
    agregarLinea(s, { idisla: 1 });
    revisar();
    // 59 s after the heartbeat the screen still counts as live.
    reloj += 59 * S;
    agregarLinea(s, { idisla: 1 });
    revisar();
    await calma();
    expect(impresora.chits).toHaveLength(0);
    // Silent past the 60 s threshold, then 90 s more.
    reloj += S + 89 * S;
    agregarLinea(s, { idisla: 1 });
    revisar();
    await calma();
    expect(impresora.chits).toHaveLength(0);
    reloj += 2 * S;
    agregarLinea(s, { idisla: 1 });
    revisar();
    await hasta(() => impresora.chits.length === 1, 'el respaldo');
    await calma();
    expect(impresora.chits).toHaveLength(1);
  });

  it('tries a printer that refuses again with growing waits, logged, and prints once it takes it', async () => {
    await arrancar();
    revisar();
    reloj += 91 * S;
    // Switched off before the line exists, so the very first attempt is refused.
    await impresora.apagar();
    agregarLinea(s, { idisla: 1 });
    revisar();
    const esperas = () =>
      [...log.lineas().matchAll(/otro intento en ([0-9]+) ms/g)].map((m) => Number(m[1]));
    await hasta(() => esperas().length >= 4, 'cuatro intentos fallidos');
    // The wait starts at `esperaMs`, 20, doubles to 40 and 80, and stays there because
    // `esperaMaxMs` is 80.
    expect(esperas().slice(0, 4)).toEqual([20, 40, 80, 80]);
    expect(log.lineas()).toContain('no se pudo imprimir el respaldo de la línea');
    expect(log.lineas()).toContain('ECONNREFUSED');
    await impresora.encender();
    await hasta(() => impresora.chits.length === 1, 'el respaldo tras encenderla');
    await calma();
    expect(impresora.chits).toHaveLength(1);
  });

  it('never prints a line twice across a restart, and prints after it what was left queued', async () => {
    // A database file, unlike the other tests' default, lets a second service open what the first
    // one left behind.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-respaldo-'));
    const db = path.join(dir, 'k.db');
    try {
      await arrancar({ db });
      revisar();
      reloj += 91 * S;
      agregarLinea(s, { idisla: 1 });
      revisar();
      await hasta(() => impresora.chits.length === 1, 'el respaldo antes del reinicio');
      await impresora.apagar();
      agregarLinea(s, { idisla: 1 });
      revisar();
      // The failed attempt proves that the second line was queued before the service is closed;
      // without this wait the restart could come first.
      await hasta(() => log.lineas().includes('no se pudo imprimir'), 'un intento fallido');
      await s.cerrar();

      await impresora.encender();
      await arrancar({ db });
      // No check has been run since the restart: the queued line goes out through the plugin's
      // onReady hook.
      await hasta(() => impresora.chits.length === 2, 'el respaldo que quedó en cola');
      // Another 91 s and two checks give both lines every chance to be printed again; the count
      // must stay at 2.
      reloj += 91 * S;
      revisar();
      revisar();
      await calma();
      expect(impresora.chits).toHaveLength(2);
    } finally {
      await s.cerrar();
      // @ts-expect-error -- closed above; afterEach must not close it again
      s = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints nothing with RESPALDO_S 0', async () => {
    await arrancar({ respaldo: { segundos: 0, puerto: impresora.puerto } });
    revisar();
    // A whole hour without a screen, far beyond any wait used above, shows that 0 means switched
    // off and not "at once".
    reloj += 3600 * S;
    agregarLinea(s, { idisla: 1 });
    revisar();
    await calma();
    expect(impresora.chits).toHaveLength(0);
    const r = await sendRequest(s, 'GET', '/api/rest/pantallas', { token });
    expect(r.json.islas[0].respaldo).toBe(false);
  });
});
