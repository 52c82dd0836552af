/** @jest-environment node */
import http from 'node:http';
import { MENSAJES_PASE } from '../plugins/plugin_pase';
import { REPLY_REUSE_MS } from './cocina';
import {
  agregarLinea,
  DEMO,
  ingresar,
  sendRequest,
  serviceEachTest,
  startService,
} from '../servidor_prueba';

/**
 * The service's clock starts at this fixed instant and stands still until a test adds to
 * `banco.reloj`, which is why minute counts and delivery moments can be checked exactly.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
const MIN = 60_000;

const banco = serviceEachTest({ eventos: { sondeoMs: 20 } }, INICIO);

/**
 * Goes through parsed JSON, so it suits only the seed's small ids; tests about large ids or the
 * written form of a number read `r.texto` instead.
 */
async function pase(): Promise<any[]> {
  const r = await sendRequest(banco.s, 'GET', '/api/rest/pase', { token: banco.token });
  expect(r.estado).toBe(200);
  return r.json.comandas;
}
const estado = (id: number, e: string) =>
  sendRequest(banco.s, 'POST', `/api/rest/item/${id}/estado`, {
    token: banco.token,
    json: { estado: e },
  });
/**
 * The id may be a string so that one past 2^53 reaches the path without being rounded as a JS
 * number.
 */
const entregada = (id: number | string, json: unknown = {}) =>
  sendRequest(banco.s, 'POST', `/api/rest/comanda/${id}/entregada`, { token: banco.token, json });
const ids = (comandas: any[]) => comandas.map((c) => c.idcomanda);

describe('the pass', () => {
  it('lists every order with an open line, oldest line first, with all its islands', async () => {
    const comandas = await pase();
    // The seed's orders by their oldest line: 23, 16.5, 14, 12, 9 and 8 minutes.
    expect(ids(comandas)).toEqual([1, 3, 4, 2, 5, 6]);
    // `toEqual` fails on extra members, so this also shows that order 1 carries no `origen`,
    // `cliente_nombre` or `empieza_en_min`, and its first line no `modificadores` or `alergenos`.
    expect(comandas[0]).toEqual({
      idcomanda: 1,
      mesa_nombre: 'Mesa 4',
      tipo_servicio: 'MESA',
      minutos: 23,
      sla_minutos: 20,
      prioridad: 0,
      lineas: [
        {
          iddetalle: 1,
          idisla: 1,
          isla_nombre: 'Parrilla',
          cantidad: 2,
          producto: 'Churrasco',
          nota_item: 'Término medio',
          estado: 'PENDIENTE',
        },
        expect.objectContaining({ iddetalle: 2, idisla: 2, isla_nombre: 'Cocina fría' }),
        // A ready line stays in its order, as stored.
        expect.objectContaining({ iddetalle: 3, idisla: 3, estado: 'LISTO' }),
      ],
    });
    // A real minute count is written as one.
    const r = await sendRequest(banco.s, 'GET', '/api/rest/pase', { token: banco.token });
    // Parsing would turn 12.0 into 12, so only the raw text can tell a real from an integer.
    expect(r.texto).toContain(
      '"idcomanda":2,"mesa_nombre":null,"tipo_servicio":"DOMICILIO","minutos":12.0,',
    );
  });

  it('keeps a ready order until it is delivered, for every pass, and an hour at most', async () => {
    // Order 2: lines 4 (being prepared) and 5.
    expect((await entregada(2)).estado).toBe(409);
    expect((await entregada(2)).json).toEqual({ error: MENSAJES_PASE.abierta });
    await estado(4, 'LISTO');
    await estado(5, 'LISTO');
    const lista = (await pase()).find((c) => c.idcomanda === 2);
    expect(lista.lineas.map((l: any) => l.estado)).toEqual(['LISTO', 'LISTO']);

    const r = await entregada(2);
    expect(r.estado).toBe(200);
    // The clock has not moved yet, so the order is ready and delivered at the same instant;
    // `comandas` drops it because it keeps a delivered order only when the delivery is strictly
    // earlier than the last ready line.
    expect(r.json.comanda).toMatchObject({
      idcomanda: 2,
      entregada_en: '2026-03-02T12:00:00.000Z',
    });
    expect(ids(await pase())).not.toContain(2);
    // Asked again later (a second tap, another pass, the POST a browser sends again after a
    // reset): the same delivery, its moment unchanged.
    banco.reloj += 30_000;
    // A rewritten delivery would read 12:00:30 here; `entregar` returns the stored moment, since
    // it is not earlier than the last `listo_en`.
    const otra = await entregada(2);
    expect(otra.estado).toBe(200);
    expect(otra.json.comanda.entregada_en).toBe('2026-03-02T12:00:00.000Z');
    expect(otra.json.comanda.idcomanda).toBe(2);
    expect(ids(await pase())).not.toContain(2);

    // Taken back after the delivery: open again, and ready again it waits for a new delivery.
    banco.reloj += MIN;
    expect(
      (
        await sendRequest(banco.s, 'POST', '/api/rest/item/5/reabrir', {
          token: banco.token,
          json: {},
        })
      ).estado,
    ).toBe(200);
    expect(ids(await pase())).toContain(2);
    banco.reloj += MIN;
    await estado(5, 'LISTO');
    expect(ids(await pase())).toContain(2);

    // Not delivered: up to 60 minutes after its last line was ready.
    banco.reloj += 60 * MIN;
    // Exactly 60 minutes after 12:02:30 the order still shows, because the window's limit is
    // inclusive.
    expect(ids(await pase())).toContain(2);
    // The pass's reply is sent again for up to a second while nothing is written.
    banco.reloj += REPLY_REUSE_MS;
    // A kept reply is reused only while its age is below REPLY_REUSE_MS, so at exactly that age
    // the list is made again, now past the hour.
    expect(ids(await pase())).not.toContain(2);
  });

  it('writes 64-bit order ids exactly and takes them in the path', async () => {
    const db = banco.s.servidor.korvel.db;
    // 9007199254740993 is 2^53 + 1, which a JS number rounds to 9007199254740992; written inside
    // the SQL text, it never passes through one.
    db.prepare(
      "INSERT INTO comandas (idcomanda, mesa_nombre, tipo_servicio, creada_en) VALUES (9007199254740993, NULL, 'LLEVAR', ?)",
    ).run(banco.reloj);
    // The product and island must exist, as the pass joins both tables and would drop the line
    // otherwise.
    const id = Number(
      db
        .prepare(
          `INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, pedido_en)
           VALUES (9007199254740993, 1, 1, 1, ?)`,
        )
        .run(banco.reloj).lastInsertRowid,
    );
    const r = await sendRequest(banco.s, 'GET', '/api/rest/pase', { token: banco.token });
    expect(r.texto).toContain('"idcomanda":9007199254740993,');
    await estado(id, 'LISTO');
    const e = await entregada('9007199254740993');
    expect(e.estado).toBe(200);
    expect(e.texto).toContain('"idcomanda":9007199254740993,');
  });

  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer holds: still a number, so
  // it is answered as an unknown order and not as a malformed id.
  it.each([
    ['an unknown order', '99', 404, MENSAJES_PASE.comandaDesconocida],
    ['an id past 64 bits', '9223372036854775808', 404, MENSAJES_PASE.comandaDesconocida],
    ['an id that is not a number', 'x1', 400, undefined],
  ])('refuses %s', async (_que, id, codigo, mensaje) => {
    const r = await entregada(id);
    expect(r.estado).toBe(codigo);
    expect(typeof r.json.error).toBe('string');
    if (mensaje) expect(r.json.error).toBe(mensaje);
  });

  it('takes the kitchen roles only, as the island lines do', async () => {
    const ajeno = await ingresar(banco.s, DEMO.usuario);
    for (const [metodo, ruta] of [
      ['GET', '/api/rest/pase'],
      ['POST', '/api/rest/comanda/1/entregada'],
      ['GET', '/api/rest/pase/eventos'],
    ] as const) {
      // No token gives 401, while a valid session with another role gives 403. Order 1 still has
      // open lines, so a 409 here would mean the role was checked too late.
      expect((await sendRequest(banco.s, metodo, ruta, { json: {} })).estado).toBe(401);
      expect((await sendRequest(banco.s, metodo, ruta, { token: ajeno, json: {} })).estado).toBe(
        403,
      );
    }
    const restaurante = await ingresar(banco.s, DEMO.restaurante);
    expect(
      (await sendRequest(banco.s, 'GET', '/api/rest/pase', { token: restaurante })).estado,
    ).toBe(200);
  });

  it('is not there on a service without it', async () => {
    const sin = await startService({ pase: false });
    try {
      // Signed in, so that the 404 comes from the missing routes and not from a missing session.
      const t = await ingresar(sin);
      for (const [metodo, ruta] of [
        ['GET', '/api/rest/pase'],
        ['POST', '/api/rest/comanda/1/entregada'],
        ['GET', '/api/rest/pase/eventos'],
      ] as const)
        expect((await sendRequest(sin, metodo, ruta, { token: t, json: {} })).estado).toBe(404);
    } finally {
      await sin.cerrar();
    }
  });
});

/** The pass's stream, counting its events. */
function abrirAvisos(): Promise<{ eventos: () => number; cerrar: () => void }> {
  // Resolves at the first chunk received, so a caller changes data only once the stream is
  // running. That first chunk must not be a `recargar`, or the counts below would start one too
  // high.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: banco.s.puerto,
        path: '/api/rest/pase/eventos',
        headers: { authorization: `Bearer ${banco.token}` },
      },
      (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => (texto += t));
        res.once('data', () =>
          resolve({
            // Counted over all the text so far, because one event may arrive split between two
            // chunks.
            eventos: () => texto.split('data: recargar\n\n').length - 1,
            cerrar: () => req.destroy(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function esperar(condicion: () => boolean, que: string): Promise<void> {
  // Real time, not `banco.reloj`, which moves only when a test moves it.
  const limite = Date.now() + 5000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the pass's stream", () => {
  it("tells of any island's change and of a delivery, and of nothing else", async () => {
    const f = await abrirAvisos();
    try {
      await estado(2, 'PREPARANDO'); // island 2
      // Each change is awaited before the next one, so that two cannot share a notice; the count
      // must match exactly, and overshooting it ends in the timeout.
      await esperar(() => f.eventos() === 1, 'el aviso de la isla 2');
      agregarLinea(banco.s, { idisla: 3 });
      await esperar(() => f.eventos() === 2, 'el aviso de la línea nueva');
      await estado(11, 'LISTO'); // order 5's only line
      await esperar(() => f.eventos() === 3, 'el aviso del "LISTO"');
      await entregada(5);
      await esperar(() => f.eventos() === 4, 'el aviso de la entrega');
      // A sign-in writes, but changes nothing the pass shows; a refused delivery neither.
      await ingresar(banco.s);
      // Order 1 still has open lines, so `entregar` returns before its UPDATE and writes nothing.
      await entregada(1);
      // An absence cannot be awaited, so this pause, well above the 20 ms of `sondeoMs`, gives an
      // unwanted notice time to arrive.
      await new Promise((r) => setTimeout(r, 150));
      expect(f.eventos()).toBe(4);
    } finally {
      f.cerrar();
    }
  });
});
