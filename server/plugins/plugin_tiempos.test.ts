/** @jest-environment node */
import { MENSAJES_TIEMPOS } from './plugin_tiempos';
import { sendRequest } from '../servidor_prueba';
import {
  avisos,
  banco,
  cerrar,
  esperar,
  isla,
  MIN,
  pedido,
  producto,
  servicio,
  tiempos,
} from './tiempos_prueba';

// Runs after a failed test too. The tests share one banco (server, token and clock), and each
// begins with its own servicio() call, so nothing should be read from banco before that.
afterEach(cerrar);

/**
 * banco is read at the moment of the call, not when the helper is defined, so the request goes to
 * the service the current test has started.
 */
const post = (ruta: string, json: unknown) =>
  sendRequest(banco.s, 'POST', ruta, { token: banco.token, json });
/**
 * The id may be a string so that a malformed one can be sent as it is.
 */
const marchar = (id: number | string) => post(`/api/rest/comanda/${id}/marchar`, {});
/**
 * prioridad is unknown so that values outside the contract can be sent without a cast.
 */
const priorizar = (id: number | string, prioridad: unknown) =>
  post(`/api/rest/comanda/${id}/prioridad`, { prioridad });

describe('held courses', () => {
  it('holds a later course until marched, then runs its minutes from the march', async () => {
    await servicio();
    // Four lines over three courses and two islands: island 1 has courses 1 and 2, island 2 has
    // courses 2 and 3. One march must therefore act on both islands, yet leave the third course
    // held.
    const { idcomanda, ids } = pedido([
      { idproducto: producto(1, null), curso: 1 },
      { idproducto: producto(1, null), curso: 2 },
      { idproducto: producto(2, null), curso: 2 },
      { idproducto: producto(2, null), curso: 3 },
    ]);
    const [primero, segundo1, segundo2, tercero] = ids;
    // With false the held lines are left out, so island 2 looks empty until the march; the default
    // call further down shows them with their course name instead of minutes.
    expect(await tiempos(1, false)).toEqual([[primero, 0]]);
    expect(await tiempos(2, false)).toEqual([]);
    expect(await tiempos(1)).toEqual([
      [primero, 0],
      [segundo1, 'retenida Segundo plato'],
    ]);
    banco.reloj += 30 * MIN;
    // However long it waits, a held line reads no minutes.
    expect((await isla(1))[1]).toMatchObject({ minutos: 0, retenida: true });

    // Nothing in the request says which course to march: the service picks the next held one, here
    // the second, on both islands.
    const r = await marchar(idcomanda);
    expect(r.estado).toBe(200);
    expect(r.json.comanda).toMatchObject({ idcomanda });
    banco.reloj += 3 * MIN;
    // The first course reads 30 + 3 = 33 minutes from the order, the second only the 3 since its
    // march. Were the second counted from the order, it would read 33 as well.
    expect(await tiempos(1, false)).toEqual([
      [primero, 33],
      [segundo1, 3],
    ]);
    expect(await tiempos(2)).toEqual([
      [segundo2, 3],
      [tercero, 'retenida Tercer plato'],
    ]);
    // The next march takes the third course.
    expect((await marchar(idcomanda)).estado).toBe(200);
    expect(await tiempos(2, false)).toEqual([
      [segundo2, 3],
      [tercero, 0],
    ]);
    // Ten seconds is beyond the 5 s in which a march counts as a repeat. Without this step the
    // call could be answered 200 as the previous march sent again, not 409.
    banco.reloj += 10_000;
    expect(await marchar(idcomanda)).toMatchObject({
      estado: 409,
      json: { error: MENSAJES_TIEMPOS.sinRetenidas },
    });
  });

  it('takes a march sent again at once (a resent request, a double tap) as the same one', async () => {
    await servicio();
    // The order has no first course, so both lines start out held and the first march takes course
    // 2.
    const { idcomanda, ids } = pedido([
      { idproducto: producto(1, null), curso: 2 },
      { idproducto: producto(1, null), curso: 3 },
    ]);
    expect((await marchar(idcomanda)).estado).toBe(200);
    // Two seconds later is still inside the 5 s window: the answer is 200 again, but the third
    // course has to stay held.
    banco.reloj += 2000;
    expect((await marchar(idcomanda)).estado).toBe(200);
    expect(await tiempos(1)).toEqual([
      [ids[0], 0],
      [ids[1], 'retenida Tercer plato'],
    ]);
  });

  it('tells every island of the order at once on its push channel, and no other', async () => {
    await servicio();
    const { idcomanda } = pedido([
      { idproducto: producto(1, null), curso: 1 },
      { idproducto: producto(2, null), curso: 2 },
    ]);
    // The three channels are open before the march, so each counter is known to cover it. Island 3
    // has no line of this order and serves as the control.
    const [uno, dos, tres] = await Promise.all(
      [1, 2, 3].map((i) => avisos(`/api/rest/kds/${i}/eventos`)),
    );
    banco.reloj += MIN;
    expect((await marchar(idcomanda)).estado).toBe(200);
    await esperar(() => uno() === 1 && dos() === 1, 'los avisos de las islas 1 y 2');
    // This is real time, not banco.reloj. It gives a stray notice time to reach island 3; checked
    // at once, the zero could merely mean that the notice was still on its way.
    await new Promise((r) => setTimeout(r, 100));
    expect(tres()).toBe(0);
  });

  it('refuses an unknown order, a bad id and a body that is not an object', async () => {
    await servicio();
    // 999 is a well-formed id with no order behind it, hence 404, while "x" below fails the schema
    // and gets 400.
    expect(await marchar(999)).toMatchObject({
      estado: 404,
      json: { error: MENSAJES_TIEMPOS.comandaDesconocida },
    });
    expect((await marchar('x')).estado).toBe(400);
    expect((await post('/api/rest/comanda/1/marchar', [1])).estado).toBe(400);
    expect(
      (await sendRequest(banco.s, 'GET', '/api/rest/comanda/1/marchar', { token: banco.token }))
        .estado,
    ).toBe(405);
    // The test creates no order, so a 401 here rather than a 404 shows that the token is checked
    // before the order is looked up.
    expect(
      (await sendRequest(banco.s, 'POST', '/api/rest/comanda/1/marchar', { json: {} })).estado,
    ).toBe(401);
  });
});

describe('priority', () => {
  it('puts an order first on every island and on the pass, and tells their channels', async () => {
    await servicio();
    // Each order has one line per island, in island order, so ids[i - 1] in the loop below is the
    // line on island i.
    const a = pedido([{ idproducto: producto(1, null) }, { idproducto: producto(2, null) }]);
    banco.reloj += MIN;
    const b = pedido([{ idproducto: producto(1, null) }, { idproducto: producto(2, null) }]);
    expect((await isla(1)).map((l) => [l.iddetalle, l.prioridad])).toEqual([
      [a.ids[0], 0],
      [b.ids[0], 0],
    ]);
    const [uno, dos] = await Promise.all([1, 2].map((i) => avisos(`/api/rest/kds/${i}/eventos`)));
    // The clock is now at minute 2 and b was ordered at minute 1, so its line must read 1 minute
    // even though it has moved ahead of the older order.
    banco.reloj += MIN;
    const r = await priorizar(b.idcomanda, 1);
    expect(r.estado).toBe(200);
    expect(r.json.comanda).toMatchObject({ idcomanda: b.idcomanda, prioridad: 1 });
    await esperar(() => uno() === 1 && dos() === 1, 'los avisos de las dos islas');
    for (const i of [1, 2])
      expect((await isla(i, false)).map((l) => [l.iddetalle, l.prioridad])).toEqual([
        [b.ids[i - 1], 1],
        [a.ids[i - 1], 0],
      ]);
    // Lateness is the line's own: its minutes are untouched.
    expect((await isla(1))[0].minutos).toBe(1);
    // The pass lists orders and not lines, so its order is checked separately from the islands'.
    const pase = (await sendRequest(banco.s, 'GET', '/api/rest/pase', { token: banco.token })).json
      .comandas;
    expect(pase.map((c: any) => [c.idcomanda, c.prioridad])).toEqual([
      [b.idcomanda, 1],
      [a.idcomanda, 0],
    ]);
    // Asked again, nothing changes and nobody is told; taken off, it goes back to its turn.
    expect((await priorizar(b.idcomanda, 1)).estado).toBe(200);
    expect((await priorizar(b.idcomanda, 0)).json.comanda.prioridad).toBe(0);
    // With equal priority the older order leads again.
    expect((await isla(1)).map((l) => l.iddetalle)).toEqual([a.ids[0], b.ids[0]]);
  });

  // The string "1" must fail, so the value may not be coerced to a number. undefined is dropped
  // when the body is written as JSON, which makes that case a body without prioridad.
  it.each([[2], ['1'], [null], [undefined]])('refuses a priority of %p', async (valor) => {
    await servicio();
    const { idcomanda } = pedido([{ idproducto: producto(1, null) }]);
    expect((await priorizar(idcomanda, valor)).estado).toBe(400);
  });
});

describe('switches', () => {
  it('PRIORIDAD=0: no member, no route; ESPERA=0: every line due as ordered, no route', async () => {
    // escalonar stays on while the other two are off, so the test also shows that it brings back
    // neither the routes nor the members checked below.
    await servicio({ tiempos: { prioridad: false, espera: false, escalonar: true } });
    const { idcomanda } = pedido([
      { idproducto: producto(1, 10), curso: 1 },
      { idproducto: producto(1, 1), curso: 2 },
    ]);
    banco.reloj += 2 * MIN;
    const lineas = await isla(1);
    // Both lines read 2 minutes although one is a second course: with espera off nothing is held
    // and both count from the order.
    expect(lineas.map((l) => l.minutos)).toEqual([2, 2]);
    for (const l of lineas)
      for (const m of ['prioridad', 'retenida', 'curso', 'empieza_en_min'])
        expect(l).not.toHaveProperty(m);
    // The order exists, so this 404 and the next come from the missing routes and not from an
    // unknown order.
    expect((await marchar(idcomanda)).estado).toBe(404);
    expect((await priorizar(idcomanda, 1)).estado).toBe(404);
    const pase = (await sendRequest(banco.s, 'GET', '/api/rest/pase', { token: banco.token })).json
      .comandas;
    expect(pase[0]).not.toHaveProperty('prioridad');
  });
});
