/** @jest-environment node */
import {
  ingresar,
  registro,
  sendRequest,
  startService,
  type TestService,
} from '../servidor_prueba';
import type { ServerOptions } from '../app';

/**
 * Both are filled by `servicio()` and read by the helpers at call time, so a test has to await
 * `servicio()` before it uses `ver`, `lineas` or `conAlergia`.
 */
let s: TestService;
let token: string;

async function servicio(o: ServerOptions = {}): Promise<void> {
  s = await startService(o);
  token = await ingresar(s);
}
// Each test starts a service of its own, so the "Visto" one test leaves on a line cannot reach the
// next.
afterEach(() => s.cerrar());

/**
 * `json` takes any value, so a test can also send a body the route must refuse, such as `[]`.
 */
const ver = (id: number | string, json: unknown = {}) =>
  sendRequest(s, 'POST', `/api/rest/item/${id}/alergia`, { token, json });
async function lineas(idisla: number): Promise<any[]> {
  return (await sendRequest(s, 'GET', `/api/rest/kds/${idisla}`, { token })).json.lineas;
}
/** The seed's line with allergens: "Tabla de quesos", island 2. */
async function conAlergia(): Promise<any> {
  // Undefined when no line of island 2 has a list of allergens; the caller's first assertion then
  // fails.
  return (await lineas(2)).find((l) => Array.isArray(l.alergenos));
}

describe('the "Visto" of a line\'s allergens', () => {
  it('marks it seen for every board, answers a repeat the same, and leaves its state alone', async () => {
    await servicio();
    const l = await conAlergia();
    expect(l).toMatchObject({ alergenos: ['frutos secos'], alergia_vista: false });
    const r = await ver(l.iddetalle);
    expect(r.estado).toBe(200);
    // `l.estado` was read before the POST, so this also fails if the "Visto" moves the line's
    // state.
    expect(r.json.comanda.lineas.find((x: any) => x.iddetalle === l.iddetalle)).toMatchObject({
      alergia_vista: true,
      estado: l.estado,
    });
    // A second sign-in brings a token of its own: the mark has to belong to the line, not to the
    // session that sent it.
    const otra = await ingresar(s);
    const vista = (await sendRequest(s, 'GET', '/api/rest/kds/2', { token: otra })).json.lineas;
    expect(vista.find((x: any) => x.iddetalle === l.iddetalle).alergia_vista).toBe(true);
    const again = await ver(l.iddetalle);
    expect(again.estado).toBe(200);
    expect(again.json).toEqual(r.json);
  });

  // The ids are functions because this table is built before any service runs, while a real line
  // id can only be read from a running one. `x1` fails the path's pattern (400); 999999 fits the
  // pattern but names no line (404).
  it.each([
    ['a line without allergens', async () => (await lineas(1))[0].iddetalle, 409],
    ['an unknown line', async () => 999_999, 404],
    ['an id that is no id', async () => 'x1', 400],
  ])('refuses %s', async (_caso, id, estado) => {
    await servicio();
    const r = await ver(await id());
    expect(r.estado).toBe(estado);
    expect(typeof r.json.error).toBe('string');
  });

  it('without a token or with a body that is not an object, refuses before anything changes', async () => {
    await servicio();
    const l = await conAlergia();
    expect(
      (await sendRequest(s, 'POST', `/api/rest/item/${l.iddetalle}/alergia`, { json: {} })).estado,
    ).toBe(401);
    expect((await ver(l.iddetalle, [])).estado).toBe(400);
    // Read again from the board, since a refusal's status alone would not show that the line was
    // left unmarked.
    expect((await conAlergia()).alergia_vista).toBe(false);
  });

  it('switched off, the route is absent and lines carry no "alergia_vista"', async () => {
    await servicio({ alergias: false });
    const l = await conAlergia();
    expect(l.alergenos).toEqual(['frutos secos']);
    // `in` asks for the member's absence; a line carrying `alergia_vista: false` would fail here.
    expect('alergia_vista' in l).toBe(false);
    expect((await ver(l.iddetalle)).estado).toBe(404);
  });

  it("never writes a guest's name to the log", async () => {
    const r = registro();
    await servicio({ logger: true, destinoRegistro: r.destino });
    const delivery = (await lineas(1)).find((l) => l.cliente_nombre === 'Ana');
    // Without this guest on the board, the check for "Ana" in the log would pass while proving
    // nothing.
    expect(delivery).toBeDefined();
    await ver(delivery.iddetalle); // 409: no allergens on it
    await sendRequest(s, 'POST', `/api/rest/item/${delivery.iddetalle}/estado`, {
      token,
      json: { estado: 'LISTO' },
    });
    await sendRequest(s, 'GET', '/api/rest/pase', { token });
    // An empty log would also lack the name, so first make sure something was written.
    expect(r.lineas()).not.toBe('');
    expect(r.lineas()).not.toContain('Ana');
  });
});

describe('the demo orders', () => {
  it('carry sources and guests off the premises, and modifiers and allergens on some lines', async () => {
    await servicio();
    for (let i = 0; i < 30; i++) s.servidor.korvel.agregarComandaDemo();
    const todas = (await Promise.all([1, 2, 3].map(lineas))).flat();
    // Ids above 6 are taken as the orders just added, which keeps the seed's own lines out of the
    // checks.
    const nuevas = todas.filter((l) => l.idcomanda > 6);
    expect(nuevas.some((l) => Array.isArray(l.modificadores))).toBe(true);
    expect(nuevas.some((l) => Array.isArray(l.alergenos) && l.alergia_vista === false)).toBe(true);
    for (const l of nuevas) {
      const fuera = l.mesa_nombre === null;
      // Comparing with `fuera` checks both ways: an order without a table must have a source and a
      // guest, and one with a table must have neither as text.
      expect(typeof l.origen === 'string').toBe(fuera);
      expect(typeof l.cliente_nombre === 'string').toBe(fuera);
    }
  });
});
