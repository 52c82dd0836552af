/** @jest-environment node */
import { FrenoIngreso, textoEspera } from './freno_ingreso';
import { DEMO, startService, sendRequest, type TestService } from './servidor_prueba';

/**
 * The brake works with differences between clock readings, so this only has to be a fixed starting
 * point.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
/**
 * Same e-mail as `DEMO.cocina`, so from one address its failures fall on the pair that the right
 * password uses as well.
 */
const MAL = { email: DEMO.cocina.email, password: 'equivocada' };

/**
 * Services and brakes read this through a closure, so a test passes time by adding to it and
 * nothing expires while requests run.
 */
let reloj = INICIO;
const abiertos: TestService[] = [];
/**
 * Spreading `opciones` last lets a test replace even the clock. Services are kept in `abiertos`
 * for `afterEach` to close.
 */
async function servicio(opciones: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const s = await startService({ ahora: () => reloj, ...opciones });
  abiertos.push(s);
  return s;
}
beforeEach(() => {
  reloj = INICIO;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close the same
  // services again.
  await Promise.all(abiertos.splice(0).map((s) => s.cerrar()));
});

/** A sign-in, from the client address `desde` when the service trusts 127.0.0.1 as its proxy. */
function ingreso(s: TestService, cuenta: { email: string; password: string }, desde?: string) {
  return sendRequest(s, 'POST', '/api/login', {
    json: { email: cuenta.email, password: cuenta.password },
    cabeceras: desde ? { 'x-forwarded-for': desde } : {},
  });
}

/**
 * Which parallel request gets which verdict depends on arrival, so the codes are compared in
 * sorted order.
 */
const statuses = (rs: { estado: number }[]) => rs.map((r) => r.estado).sort();

describe('sign-in brake over HTTP', () => {
  it('lets three failures pass, then makes the pair wait longer after each one, with the wait in Spanish', async () => {
    const s = await servicio();
    for (let i = 0; i < 3; i++) expect((await ingreso(s, MAL)).estado).toBe(401);
    const pasos: [number, string, string][] = [
      [1000, '1 segundo', '1'],
      [2000, '2 segundos', '2'],
      [4000, '4 segundos', '4'],
    ];
    // With 3 failures the wait is 1000 * 2^0 ms. A refused attempt leaves `ultimo` alone, so
    // adding exactly `ms` brings the wait to 0; the wrong password is then checked, and as failure
    // 4 it doubles the next wait.
    for (const [ms, texto, retry] of pasos) {
      // Even the right password waits while the pair owes its wait.
      const r = await ingreso(s, DEMO.cocina);
      expect(r.estado).toBe(429);
      expect(r.json).toEqual({
        error: `Demasiados intentos fallidos. Espera ${texto} y vuelve a intentarlo.`,
      });
      expect(r.cabeceras['retry-after']).toBe(retry);
      reloj += ms;
      expect((await ingreso(s, MAL)).estado).toBe(401);
    }
    // The loop ends with 6 failures, which owe 1000 * 2^3 = 8000 ms.
    reloj += 8000;
    expect((await ingreso(s, DEMO.cocina)).estado).toBe(200);
    // The success cleared the pair: three free failures again.
    for (let i = 0; i < 3; i++) expect((await ingreso(s, MAL)).estado).toBe(401);
  });

  it('caps the wait at 15 minutes', async () => {
    const s = await servicio();
    // Steps of the longest wait let all 16 attempts through. Sixteen failures would owe 1000 *
    // 2^13 = 8,192,000 ms, well over the cap of 900,000.
    for (let i = 0; i < 16; i++) {
      expect((await ingreso(s, MAL)).estado).toBe(401);
      reloj += 15 * 60_000;
    }
    // Puts the clock back to the moment of the last failure, so the full 900 seconds are still
    // owed.
    reloj -= 15 * 60_000;
    const r = await ingreso(s, MAL);
    expect(r.estado).toBe(429);
    expect(r.cabeceras['retry-after']).toBe('900');
    expect(r.json.error).toBe(
      'Demasiados intentos fallidos. Espera 15 minutos y vuelve a intentarlo.',
    );
  });

  it('does not lock a cook out because someone elsewhere guessed the password', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1' });
    // A minute outlasts the waits met here: the eighth attempt finds 7 failures, which owe 16 s.
    // The ninth comes with no time passed and still owes 32 s.
    for (let i = 0; i < 8; i++) {
      reloj += 60_000;
      expect((await ingreso(s, MAL, '203.0.113.9')).estado).toBe(401);
    }
    expect((await ingreso(s, MAL, '203.0.113.9')).estado).toBe(429);
    expect((await ingreso(s, DEMO.cocina, '198.51.100.7')).estado).toBe(200);
  });

  it('ignores X-Forwarded-For unless TRUST_PROXY names the peer', async () => {
    const s = await servicio();
    // The three header values differ, yet they are counted on one pair because the header is not
    // believed; otherwise the fourth would be a first attempt.
    for (let i = 0; i < 3; i++) await ingreso(s, MAL, `203.0.113.${i}`);
    expect((await ingreso(s, MAL, '203.0.113.200')).estado).toBe(429);
  });

  it('tells clients behind one trusted proxy apart', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1', freno: { maxFallosDireccion: 5 } });
    // Five different e-mails keep each pair at one failure, so the refusal that follows can come
    // only from the address cap.
    for (let i = 0; i < 5; i++)
      await ingreso(s, { email: `n${i}@korvel.demo`, password: 'x' }, '203.0.113.9');
    expect((await ingreso(s, DEMO.cocina, '203.0.113.9')).estado).toBe(429);
    expect((await ingreso(s, DEMO.cocina, '198.51.100.7')).estado).toBe(200);
  });

  it('gives one address room for more than twenty failures over many e-mails', async () => {
    const s = await servicio();
    const rs = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        ingreso(s, { email: `n${i}@korvel.demo`, password: 'x' }),
      ),
    );
    expect(new Set(statuses(rs))).toEqual(new Set([401]));
    expect((await ingreso(s, DEMO.cocina)).estado).toBe(200);
  });

  it('stops an address at its cap, parallel attempts included, until the window passes', async () => {
    // A wrong verdict moves an attempt from `enCurso` to `fallos` with no await between, so their
    // sum stays at 10 and the other ten are refused whatever the timing.
    const s = await servicio({ freno: { maxFallosDireccion: 10 } });
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        ingreso(s, { email: `n${i}@korvel.demo`, password: 'x' }),
      ),
    );
    expect(rs.filter((r) => r.estado === 401)).toHaveLength(10);
    const frenadas = rs.filter((r) => r.estado === 429);
    expect(frenadas).toHaveLength(10);
    for (const r of frenadas) expect(Number(r.cabeceras['retry-after'])).toBeGreaterThan(0);
    expect((await ingreso(s, DEMO.cocina)).estado).toBe(429);
    // A failure exactly as old as the window no longer counts, so this step frees the whole
    // address.
    reloj += 15 * 60_000;
    expect((await ingreso(s, DEMO.cocina)).estado).toBe(200);
  });

  it('lets six cooks sign in with one shared account at the same moment', async () => {
    const s = await servicio();
    const rs = await Promise.all(Array.from({ length: 6 }, () => ingreso(s, DEMO.cocina)));
    expect(statuses(rs)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('does not let parallel guesses slip past the free failures', async () => {
    const s = await servicio();
    // Ten is the default `maxEnCola`, so none is refused for the queue. They run in turn, and the
    // fourth finds three failures on a clock that has not moved.
    const rs = await Promise.all(Array.from({ length: 10 }, () => ingreso(s, MAL)));
    expect(statuses(rs)).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('never counts a success', async () => {
    // With a cap of 3, ten successes would have filled the address had they been counted.
    const s = await servicio({ freno: { maxFallosDireccion: 3 } });
    for (let i = 0; i < 10; i++) expect((await ingreso(s, DEMO.cocina)).estado).toBe(200);
    for (let i = 0; i < 3; i++) expect((await ingreso(s, MAL)).estado).toBe(401);
  });
});

describe('FrenoIngreso', () => {
  /** A password check that waits until the test lets it answer. */
  function verificacion(valido: boolean) {
    // The promise executor runs synchronously, so `soltar` is assigned before it is returned,
    // which the `!` tells the compiler.
    let soltar!: () => void;
    const hecha = new Promise<void>((r) => (soltar = r));
    return { verificar: () => hecha.then(() => valido), soltar };
  }

  it('queues attempts of one pair and refuses those past the queue', async () => {
    const freno = new FrenoIngreso({ ahora: () => reloj, maxEnCola: 3 });
    const v = verificacion(true);
    // The five calls reach the queue check before any of them finishes. The attempt being checked
    // holds a place too, so the fourth and fifth find the queue full at 3.
    const veredictos = Array.from({ length: 5 }, () =>
      freno.intentar('a@b.c', '10.0.0.1', v.verificar),
    );
    v.soltar();
    const todos = await Promise.all(veredictos);
    expect(todos.slice(0, 3)).toEqual(Array(3).fill({ tipo: 'hecho', valido: true }));
    expect(todos.slice(3)).toEqual(
      Array(2).fill({ tipo: 'espera', esperaMs: 1000, motivo: 'cola' }),
    );
  });

  it('counts attempts in progress against the address cap, not as failures', async () => {
    const freno = new FrenoIngreso({ ahora: () => reloj, maxFallosDireccion: 2 });
    const a = verificacion(true);
    const b = verificacion(true);
    const enCurso = [
      freno.intentar('a@b.c', '10.0.0.1', a.verificar),
      freno.intentar('b@b.c', '10.0.0.1', b.verificar),
    ];
    // The address is full while both are being checked…
    expect(await freno.intentar('c@b.c', '10.0.0.1', async () => true)).toEqual({
      tipo: 'espera',
      esperaMs: 1000,
      motivo: 'fallos',
    });
    a.soltar();
    b.soltar();
    await Promise.all(enCurso);
    // …and has all its room again once they succeeded.
    expect(await freno.intentar('c@b.c', '10.0.0.1', async () => false)).toEqual({
      tipo: 'hecho',
      valido: false,
    });
  });

  it('counts a check that failed with an error neither way', async () => {
    // With one free failure, a counted error would make the second attempt wait. It would also
    // hang if the error had left the queue held.
    const freno = new FrenoIngreso({ ahora: () => reloj, libres: 1 });
    await expect(
      freno.intentar('a@b.c', '10.0.0.1', () => Promise.reject(new Error('disco'))),
    ).rejects.toThrow('disco');
    expect(await freno.intentar('a@b.c', '10.0.0.1', async () => false)).toMatchObject({
      tipo: 'hecho',
    });
  });

  // Rounding up happens twice, to seconds and then to minutes: 61,000 ms is 61 s, which becomes 2
  // minutes.
  it.each([
    [1, '1 segundo'],
    [1000, '1 segundo'],
    [1001, '2 segundos'],
    [59_000, '59 segundos'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [15 * 60_000, '15 minutos'],
  ])('writes a wait of %i ms as "%s"', (ms, texto) => {
    expect(textoEspera(ms)).toBe(texto);
  });
});
