/** @jest-environment node */
import { COOKIE_DISPOSITIVO } from './dispositivos';
import { FrenoIngreso, textoEspera } from './freno_ingreso';
import { DEMO, startService, sendRequest, type TestService } from '../servidor_prueba';

/**
 * Every test starts its clock here, so expected waits depend only on what the test adds to
 * `reloj`, not on the real time.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
const MAL = { email: DEMO.cocina.email, password: 'equivocada' };

/**
 * Services and brakes read this through `() => reloj` at each call, so changing it moves time for
 * those already running. No test has to sleep through a wait, and time stands still between
 * requests unless a test moves it.
 */
let reloj = INICIO;
const abiertos: TestService[] = [];
async function servicio(opciones: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  // `opciones` is spread last, so a test can add `trustProxy` or `freno`, or even replace the
  // clock.
  const s = await startService({ ahora: () => reloj, ...opciones });
  abiertos.push(s);
  return s;
}
beforeEach(() => {
  reloj = INICIO;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test starts with none
  // and no service is closed twice.
  await Promise.all(abiertos.splice(0).map((s) => s.cerrar()));
});

/**
 * A sign-in, from the client address `desde` when the service trusts 127.0.0.1 as its proxy,
 * with the device cookie `dispositivo` when given (as the browser sends it).
 */
function ingreso(
  s: TestService,
  cuenta: { email: string; password: string },
  desde?: string,
  dispositivo?: string,
) {
  const cabeceras: Record<string, string> = {};
  if (desde) cabeceras['x-forwarded-for'] = desde;
  // Another cookie goes first so that `deviceCookie` has to split the header and trim the space
  // before the name to find its own.
  if (dispositivo) cabeceras.cookie = `otra=1; ${COOKIE_DISPOSITIVO}=${dispositivo}`;
  return sendRequest(s, 'POST', '/api/login', {
    json: { email: cuenta.email, password: cuenta.password },
    cabeceras,
  });
}

/** The device cookie a sign-in set: its value and its attributes. */
function cookieDe(r: { cabeceras: Record<string, unknown> }): { valor: string; atributos: string } {
  // The header may be missing, one string or an array; `concat` turns all three into an array. A
  // missing one ends as an empty line, which fails the pattern below and throws with a clear
  // message instead of giving an undefined value.
  const linea = ([] as string[]).concat((r.cabeceras['set-cookie'] as string[]) ?? [])[0] ?? '';
  const m = new RegExp(`^${COOKIE_DISPOSITIVO}=([^;]+)(.*)$`).exec(linea);
  if (!m) throw new Error(`sin cookie de dispositivo: ${linea}`);
  return { valor: m[1], atributos: m[2] };
}

/** A device that has signed in to the cook's account before: its cookie's value. */
async function dispositivoConocido(s: TestService, desde?: string): Promise<string> {
  const r = await ingreso(s, DEMO.cocina, desde);
  expect(r.estado).toBe(200);
  return cookieDe(r).valor;
}

/**
 * Sorting drops which of several parallel attempts got which answer. The default sort compares as
 * text, which gives numeric order here because status codes all have three digits.
 */
const statuses = (rs: { estado: number }[]) => rs.map((r) => r.estado).sort();

describe('sign-in brake over HTTP', () => {
  it('slows guesses on one account whatever address they come from, the right password too', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1' });
    const desde = (i: number) => `203.0.113.${i}`;
    // Three failures are free. Each comes from its own address, so only the account's count can
    // cause the waits that follow.
    for (let i = 0; i < 3; i++) expect((await ingreso(s, MAL, desde(i))).estado).toBe(401);
    const pasos: [number, string, string][] = [
      [1000, '1 segundo', '1'],
      [2000, '2 segundos', '2'],
      [4000, '4 segundos', '4'],
    ];
    // The third failure starts a wait of 1 s, and each later one doubles it. Every turn tries too
    // early, moves the clock by exactly the wait, then fails again: the fourth failure gives 2 s,
    // the fifth 4 s. The refused attempts add nothing, or the next wait would be longer than
    // listed.
    for (const [i, [ms, texto, retry]] of pasos.entries()) {
      // A right password from a device the account does not know waits as well.
      const r = await ingreso(s, DEMO.cocina, desde(50 + i));
      expect(r.estado).toBe(429);
      expect(r.json).toEqual({
        error: `Demasiados intentos fallidos. Espera ${texto} y vuelve a intentarlo.`,
      });
      expect(r.cabeceras['retry-after']).toBe(retry);
      reloj += ms;
      expect((await ingreso(s, MAL, desde(10 + i))).estado).toBe(401);
    }
    // The sixth failure, made in the loop's last turn, left a wait of 8 s.
    reloj += 8000;
    expect((await ingreso(s, DEMO.cocina, desde(99))).estado).toBe(200);
    // The success cleared the account: three free failures again.
    for (let i = 0; i < 3; i++) expect((await ingreso(s, MAL, desde(20 + i))).estado).toBe(401);
  });

  it('caps the wait at 5 minutes and never locks the account', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1' });
    // Doubling from 1 s at the third failure gives 256 s at the eleventh and 512 s at the twelfth,
    // so twelve is the first count that reaches the 300 s cap. Moving five minutes each turn
    // outlasts any wait on the way.
    for (let i = 0; i < 12; i++) {
      expect((await ingreso(s, MAL, `203.0.113.${i}`)).estado).toBe(401);
      reloj += 5 * 60_000;
    }
    // Takes back the last turn's step, so the clock stands at the moment of the twelfth failure
    // and the whole wait is still ahead.
    reloj -= 5 * 60_000;
    const r = await ingreso(s, MAL, '198.51.100.1');
    expect(r.estado).toBe(429);
    expect(r.cabeceras['retry-after']).toBe('300');
    expect(r.json.error).toBe(
      'Demasiados intentos fallidos. Espera 5 minutos y vuelve a intentarlo.',
    );
    reloj += 5 * 60_000;
    expect((await ingreso(s, DEMO.cocina, '198.51.100.1')).estado).toBe(200);
  });

  it('sets an HttpOnly, SameSite=Strict device cookie for the sign-in path at a success, and only then', async () => {
    const s = await servicio();
    expect((await ingreso(s, MAL)).cabeceras['set-cookie']).toBeUndefined();
    const r = await ingreso(s, DEMO.cocina);
    const { valor, atributos } = cookieDe(r);
    expect(valor).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(atributos).toBe('; Max-Age=31536000; Path=/api/login; HttpOnly; SameSite=Strict');
    // The same device signing in again keeps its value; a value the service never handed out
    // is not taken.
    expect(cookieDe(await ingreso(s, DEMO.cocina, undefined, valor)).valor).toBe(valor);
    // This has the right length and alphabet, so `deviceCookie` accepts it. It is replaced because
    // `recordar` finds no row with its hash.
    const inventado = 'A'.repeat(43);
    expect(cookieDe(await ingreso(s, DEMO.cocina, undefined, inventado)).valor).not.toBe(inventado);
    // Behind a TLS proxy the cookie is Secure.
    const t = await servicio({ trustProxy: '127.0.0.1' });
    // `request.protocol` follows X-Forwarded-Proto only when the peer is a trusted proxy, hence
    // the second service with `trustProxy`.
    const tls = await sendRequest(t, 'POST', '/api/login', {
      json: DEMO.cocina,
      cabeceras: { 'x-forwarded-proto': 'https' },
    });
    expect(cookieDe(tls).atributos).toMatch(/; Secure$/);
  });

  it('lets a known device through at once while its account is being guessed elsewhere', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1' });
    const tableta = await dispositivoConocido(s, '198.51.100.7');
    // The clock stands still, so three of these fail and the fourth is already refused.
    for (let i = 0; i < 4; i++) await ingreso(s, MAL, `203.0.113.${i}`);
    expect((await ingreso(s, MAL, '203.0.113.9')).estado).toBe(429);
    // From its own address or any other, the known tablet signs in at once…
    expect((await ingreso(s, DEMO.cocina, '198.51.100.7', tableta)).estado).toBe(200);
    // Unlike a new device's success, these two sign-ins leave the account's failures in place,
    // which the next two checks rely on.
    expect((await ingreso(s, DEMO.cocina, '192.0.2.1', tableta)).estado).toBe(200);
    // …while a new device at the cook's address waits, and the guesser still does.
    expect((await ingreso(s, DEMO.cocina, '198.51.100.7')).estado).toBe(429);
    expect((await ingreso(s, MAL, '203.0.113.9')).estado).toBe(429);
    // A device known to one account is unknown to another.
    for (let i = 0; i < 4; i++)
      await ingreso(s, { email: DEMO.restaurante.email, password: 'x' }, `203.0.113.${i}`);
    // `conoce` looks for the cookie's hash together with the e-mail, so the tablet's row for the
    // cook does not help here.
    expect((await ingreso(s, DEMO.restaurante, '198.51.100.7', tableta)).estado).toBe(429);
  });

  it('brakes a known device on its own failures only, not its account for others', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1' });
    const tableta = await dispositivoConocido(s);
    for (let i = 0; i < 3; i++)
      expect((await ingreso(s, MAL, undefined, tableta)).estado).toBe(401);
    expect((await ingreso(s, DEMO.cocina, undefined, tableta)).estado).toBe(429);
    // Without the cookie this is a new device. It gets in because the tablet's three failures were
    // not charged to the account.
    expect((await ingreso(s, DEMO.cocina, '198.51.100.7')).estado).toBe(200);
  });

  it('ignores X-Forwarded-For unless TRUST_PROXY names the peer', async () => {
    // With no trusted proxy the forwarded addresses are ignored and all attempts share the peer's
    // address. Each e-mail fails once, so only the address cap of 3 can refuse the cook.
    const s = await servicio({ freno: { maxFallosDireccion: 3 } });
    for (let i = 0; i < 3; i++)
      await ingreso(s, { email: `n${i}@korvel.demo`, password: 'x' }, `203.0.113.${i}`);
    expect((await ingreso(s, DEMO.cocina, '203.0.113.200')).estado).toBe(429);
  });

  it('caps a shared address for new devices only: the known tablets behind it go on signing in', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1', freno: { maxFallosDireccion: 5 } });
    const nat = '203.0.113.9';
    const tableta = await dispositivoConocido(s, nat);
    for (let i = 0; i < 5; i++)
      await ingreso(s, { email: `n${i}@korvel.demo`, password: 'x' }, nat);
    expect((await ingreso(s, DEMO.cocina, nat)).estado).toBe(429);
    expect((await ingreso(s, DEMO.cocina, nat, tableta)).estado).toBe(200);
    // Succeeding from another address shows that the refusal above came from the address cap and
    // not from the cook's account.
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
    const s = await servicio({ freno: { maxFallosDireccion: 10 } });
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        ingreso(s, { email: `n${i}@korvel.demo`, password: 'x' }),
      ),
    );
    // Exactly ten are checked although all twenty arrive together, because a check in progress
    // already takes up room under the cap.
    expect(rs.filter((r) => r.estado === 401)).toHaveLength(10);
    const frenadas = rs.filter((r) => r.estado === 429);
    expect(frenadas).toHaveLength(10);
    for (const r of frenadas) expect(Number(r.cabeceras['retry-after'])).toBeGreaterThan(0);
    expect((await ingreso(s, DEMO.cocina)).estado).toBe(429);
    reloj += 15 * 60_000;
    expect((await ingreso(s, DEMO.cocina)).estado).toBe(200);
  });

  it('lets six cooks sign in with one shared account at the same moment', async () => {
    const s = await servicio();
    const rs = await Promise.all(Array.from({ length: 6 }, () => ingreso(s, DEMO.cocina)));
    expect(statuses(rs)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('does not let parallel guesses slip past the free failures', async () => {
    const s = await servicio({ trustProxy: '127.0.0.1' });
    const rs = await Promise.all(
      Array.from({ length: 10 }, (_, i) => ingreso(s, MAL, `203.0.113.${i}`)),
    );
    // The account's free failures are also held by checks in progress: three guesses are checked
    // and seven refused, though each has its own address.
    expect(statuses(rs)).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('never counts a success', async () => {
    const s = await servicio({ freno: { maxFallosDireccion: 3 } });
    for (let i = 0; i < 10; i++) expect((await ingreso(s, DEMO.cocina)).estado).toBe(200);
    // Had the ten successes counted, the cap of 3 would refuse these with 429.
    for (let i = 0; i < 3; i++) expect((await ingreso(s, MAL)).estado).toBe(401);
  });
});

describe('FrenoIngreso', () => {
  /** A password check that waits until the test lets it answer. */
  function verificacion(valido: boolean) {
    // The promise runs its callback at once, so `soltar` is set before the return. The compiler
    // cannot see that, hence the `!`.
    let soltar!: () => void;
    const hecha = new Promise<void>((r) => (soltar = r));
    // Every call to `verificar` waits on the same promise, so one `soltar` releases them all.
    return { verificar: () => hecha.then(() => valido), soltar };
  }

  it('queues attempts of one pair and refuses those past the queue', async () => {
    const freno = new FrenoIngreso({ ahora: () => reloj, maxEnCola: 3 });
    const v = verificacion(true);
    const veredictos = Array.from({ length: 5 }, () =>
      freno.intentar('a@b.c', '10.0.0.1', undefined, v.verificar),
    );
    // All five attempts must have started before this, and awaiting them first would hang. The
    // limit of 3 includes the attempt being checked: three go through and two are refused.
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
      freno.intentar('a@b.c', '10.0.0.1', undefined, a.verificar),
      freno.intentar('b@b.c', '10.0.0.1', undefined, b.verificar),
    ];
    // The address is full while both are being checked…
    expect(await freno.intentar('c@b.c', '10.0.0.1', undefined, async () => true)).toEqual({
      tipo: 'espera',
      esperaMs: 1000,
      motivo: 'fallos',
    });
    a.soltar();
    b.soltar();
    // Both attempts must finish before the next one, since their room is given back only then.
    await Promise.all(enCurso);
    // …and has all its room again once they succeeded.
    expect(await freno.intentar('c@b.c', '10.0.0.1', undefined, async () => false)).toEqual({
      tipo: 'hecho',
      valido: false,
    });
  });

  it('counts a check that failed with an error neither way', async () => {
    // With one free failure, a single counted one would make the second attempt wait. Getting
    // `hecho` shows that the rejected check left nothing behind.
    const freno = new FrenoIngreso({ ahora: () => reloj, libres: 1 });
    await expect(
      freno.intentar('a@b.c', '10.0.0.1', undefined, () => Promise.reject(new Error('disco'))),
    ).rejects.toThrow('disco');
    expect(await freno.intentar('a@b.c', '10.0.0.1', undefined, async () => false)).toMatchObject({
      tipo: 'hecho',
    });
  });

  // Waits round up, so nobody is told to come back too early: 1001 ms reads as 2 seconds and 61 s
  // as 2 minutes. Minutes start at exactly 60 s.
  it.each([
    [1, '1 segundo'],
    [1000, '1 segundo'],
    [1001, '2 segundos'],
    [59_000, '59 segundos'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [5 * 60_000, '5 minutos'],
  ])('writes a wait of %i ms as "%s"', (ms, texto) => {
    expect(textoEspera(ms)).toBe(texto);
  });
});
