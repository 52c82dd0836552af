/**
 * @jest-environment node
 *
 * The conformance check over real HTTP: against the reference service, and against a small
 * scripted service that breaks one part of the contract at a time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearComanda, crearLinea } from '../../server/dominio/cocina';
import { startService, type TestService } from '../../server/servidor_prueba';
import { main } from './conformidad';
import { comprobarServicio, type Fila } from './conformidad_comprobar';

/**
 * Goes in through the environment, as a user would pass it, so the command line never holds it.
 * The tests then look for this exact text in the output and the rows to prove that it stays out of
 * both.
 */
const CLAVE = 'cocina123';

/**
 * Runs the command in this process by calling main with a fake environment and a writer that
 * appends to salida, so a test can assert on both the exit code and the printed table. The options
 * are spread last, which lets a test replace the clock or keep the stopped one.
 */
async function correr(
  url: string,
  extra: string[] = [],
  opciones: { reloj?: () => number } = {},
): Promise<{ codigo: number; salida: string }> {
  let salida = '';
  const codigo = await main(
    ['--url', url, '--correo', 'cocina@korvel.demo', ...extra],
    { KORVEL_CLAVE: CLAVE },
    (t) => (salida += t),
    // A stopped clock unless the test gives one: on a loaded machine the reference service's
    // sign-in outlasts the 2 s warning, which says nothing of the service.
    { version: '1.0.0', reloj: () => 0, ...opciones },
  );
  return { codigo, salida };
}

describe('against the reference service', () => {
  // Shared by both tests here. The second one leaves a line in "PREPARANDO", so a test added after
  // it can't count on the starting states.
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.cerrar());

  it('passes every check, finds every extension, and prints no secret', async () => {
    const { codigo, salida } = await correr(`http://127.0.0.1:${s.puerto}`);
    // Only a required or extension fault prints the upper-case label, so these searches cover the
    // whole table, not just the verdict at its end.
    expect(salida).not.toContain(CLAVE);
    expect(salida).not.toContain('FALLA');
    expect(salida).not.toContain('no ofrecida');
    for (const e of ['avisos', 'recuperar', 'rendimiento', 'pantallas'])
      expect(salida).toMatch(new RegExp(`Extensión: ${e} .* correcto +Ofrecida`));
    // Its one heartbeat is the first island's live screen, and "Pantallas" reads it.
    expect(salida).toMatch(/Extensión: pantallas \(POST .* correcto +Ofrecida \(204\)/);
    // The three islands less the one that the check's own heartbeat made live leave two without a
    // screen.
    expect(salida).toMatch(/Ofrecida: 3 islas, 2 sin pantalla viva\./);
    // The full stop matters: with warnings the sentence goes on as "cumple el contrato (1
    // aviso).", so this also proves that there were none.
    expect(salida).toContain('Resultado: cumple el contrato.');
    expect(codigo).toBe(0);
  });

  it('with --marcar, marks that one line "PREPARANDO", bumps and reopens it, and leaves it "PREPARANDO"', async () => {
    const db = s.servidor.korvel.db;
    // Any pending line of island 1 will do. The id comes from the database because the option
    // needs one that exists and is still open.
    const { iddetalle } = db
      .prepare("SELECT iddetalle FROM lineas WHERE idisla = 1 AND estado = 'PENDIENTE' LIMIT 1")
      .get() as { iddetalle: number };
    // The state of every line before the run, in a fixed order, so the comparison at the end also
    // catches a change to a line nobody asked for.
    const antes = db.prepare('SELECT iddetalle, estado FROM lineas ORDER BY 1').all();
    const { codigo, salida } = await correr(`http://127.0.0.1:${s.puerto}`, [
      '--marcar',
      String(iddetalle),
    ]);
    expect(salida).toMatch(/Cambio a "PREPARANDO" .* correcto/);
    expect(salida).toMatch(/Isla «Parrilla» tras "PREPARANDO" .* correcto/);
    expect(salida).toMatch(/Isla «Parrilla» tras "LISTO" .* correcto/);
    expect(salida).toMatch(/Extensión: recuperar \(POST +correcto +Línea reabierta/);
    expect(salida).toMatch(/Isla «Parrilla» tras reabrir .* correcto/);
    expect(codigo).toBe(0);
    const despues = db.prepare('SELECT iddetalle, estado FROM lineas ORDER BY 1').all();
    // Expects the earlier list with one entry swapped. The line went through "LISTO" and was
    // reopened, so ending in "PREPARANDO" shows that reopening restored the state it had before
    // the bump.
    expect(despues).toEqual(
      antes.map((l) =>
        (l as { iddetalle: number }).iddetalle === iddetalle
          ? { iddetalle, estado: 'PREPARANDO' }
          : l,
      ),
    );
  });
});

describe('against the reference service, delivering', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.cerrar());

  it('with --entregar, marks that ready order "Entregado" and finds it gone from the pass', async () => {
    // The service's own database handle: the test prepares and inspects data here directly, while
    // the check sees it over HTTP.
    const db = s.servidor.korvel.db;
    const { idcomanda } = db.prepare('SELECT MIN(idcomanda) AS idcomanda FROM lineas').get() as {
      idcomanda: number;
    };
    // Calls the check directly instead of main, since the test needs the row and the verdict
    // rather than printed text. It runs twice with the same order, once before and once after its
    // lines are ready, and picks the delivery row by the path at the end of its name.
    const entregar = async () => {
      const r = await comprobarServicio({
        url: `http://127.0.0.1:${s.puerto}`,
        correo: 'cocina@korvel.demo',
        clave: CLAVE,
        version: '1.0.0',
        reloj: () => 0,
        entregar: BigInt(idcomanda),
      });
      return {
        cumple: r.cumple,
        fila: r.filas.find((f) => f.comprobacion.endsWith('/entregada)')),
      };
    };
    // First run: the order still has open lines, so the check must leave it alone and report the
    // step as skipped, not as a fault.
    expect((await entregar()).fila).toMatchObject({
      resultado: 'omitida',
      significado: expect.stringContaining('aún tiene líneas abiertas'),
    });
    // Makes every line of the order ready at once, with its ready time, which is the condition the
    // second run needs in order to deliver.
    db.prepare("UPDATE lineas SET estado = 'LISTO', listo_en = ? WHERE idcomanda = ?").run(
      Date.now(),
      idcomanda,
    );
    const hecho = await entregar();
    expect(hecho.fila).toMatchObject({
      resultado: 'correcto',
      significado: `Pedido ${idcomanda} entregado: ya no sale en el pase.`,
    });
    expect(hecho.cumple).toBe(true);
    // That order, and nothing else.
    expect(
      db.prepare('SELECT idcomanda FROM comandas WHERE entregada_en IS NOT NULL').all(),
    ).toEqual([{ idcomanda }]);
  });
});

/** A service that keeps the contract, with ids past 2^53, unless told one fault. */
type Falla =
  | 'ninguna'
  | 'real_por_entero'
  | 'id_real_grande'
  | 'sin_lineas'
  | 'html_500'
  | 'latin1_sin_charset'
  | 'lenta'
  | 'rechazo_sin_error'
  | 'isla_desconocida'
  | 'clave_en_error'
  | 'solo_restaurante'
  | 'pase_mala_forma'
  | 'pase_id_texto'
  | 'rendimiento_sin_carga'
  | 'rendimiento_negativo'
  | 'flujo_cierra'
  | 'flujo_mudo'
  | 'listos_sin_hace'
  /** Not a fault: the recall extension offered. */
  | 'con_recuperar';

/**
 * This is 2^53 + 3 and the line's id is 2^53 + 1. A double holds neither: they round to ...996 and
 * ...992. Both stay strings so that they enter the JSON bodies and the paths digit by digit, and
 * an id rounded on the way misses its route.
 */
const ISLA = '9007199254740995';
const LINEA = '9007199254740993';
/**
 * The panel accepts only this token, and the fault cases search the rows for it to prove that it
 * is never reported.
 */
const TOKEN = 't0k3n-secreto';

/**
 * Builds an HTTP server whose answers depend on one current fault, chosen with fallar. The
 * requests share the closure's state: the line's status, the status it had before "LISTO", and the
 * list of marks received. The caller owns the clock object, and the slow case moves it forward.
 * Because the fault is a single variable, the cases must run one after another.
 */
function servicioGuionado(reloj: { t: number }) {
  let falla: Falla = 'ninguna';
  let estado = 'PENDIENTE';
  // Written when "LISTO" arrives and read when the line is reopened: after PENDIENTE, PREPARANDO,
  // LISTO it holds PREPARANDO.
  let antesDeListo = estado;
  const marcas: string[] = [];
  const servidor = http.createServer((req, res) => {
    // Takes the body as ready-made text. JSON.stringify on numbers could write neither an id past
    // 2^53 exactly nor an integer with a trailing ".0", and both are needed here.
    const json = (codigo: number, cuerpo: string, tipo = 'application/json; charset=utf-8') => {
      res.writeHead(codigo, { 'content-type': tipo });
      res.end(cuerpo);
    };
    // Only the panel looks at this. It is the route that shows how a request without a token is
    // refused.
    const conToken = req.headers.authorization === `Bearer ${TOKEN}`;
    // A service that knows no "con_espera" ignores it, as services ignore unknown parameters.
    const ruta = (req.url ?? '').replace(/\?con_espera=1$/, '');
    // Answers without reading the body, so any user and password sign in unless the fault says
    // otherwise.
    if (req.method === 'POST' && ruta === '/api/login') {
      // Puts the password into the error sentence on purpose: the check quotes the service's
      // sentences and has to mask it.
      if (falla === 'clave_en_error') return json(401, `{"error":"La clave ${CLAVE} no vale."}`);
      const rol = falla === 'solo_restaurante' ? 'restaurante' : 'restaurante_cocina';
      return json(200, `{"token":"${TOKEN}","perfil":{"rol":"${rol}"}}`);
    }
    if (ruta === '/api/rest/panel') {
      // Comes before the HTML fault, so the refusal without a token still looks right in that case
      // and only the authorised request breaks.
      if (!conToken)
        return json(401, falla === 'rechazo_sin_error' ? '{}' : '{"error":"Inicia sesión."}');
      if (falla === 'html_500')
        return json(500, '<html><body>Internal Server Error</body></html>', 'text/html');
      // The same number written as a real. The difference exists only in the text of the JSON, not
      // in its value.
      const id = falla === 'real_por_entero' ? `${ISLA}.0` : ISLA;
      return json(200, `{"islas":[{"idisla":${id},"nombre":"Plancha"}]}`);
    }
    // Matches the exact digits of the id. A client that rounded it would fall through to the 404
    // at the end.
    if (ruta === `/api/rest/kds/${ISLA}`) {
      if (falla === 'isla_desconocida') return json(404, '{"error":"No existe la isla."}');
      // The line's id gets the same ".0" treatment, here while the panel stays correct, so the
      // fault shows up on the island and not before.
      const id = falla === 'id_real_grande' ? `${LINEA}.0` : LINEA;
      const linea =
        `{"iddetalle":${id},"idcomanda":5,"minutos":12.0,"sla_minutos":15,"estado":"${estado}",` +
        '"mesa_nombre":"Mesa 4","tipo_servicio":"MESA","cantidad":2,"producto":"Jalapeño","nota_item":null}';
      if (falla === 'sin_lineas') return json(200, '{"isla":{"nombre":"Plancha"}}');
      // A line in "LISTO" leaves the island's list and comes back when reopened, which is what the
      // check reads after each mark.
      const cuerpo = `{"isla":{"nombre":"Plancha"},"lineas":[${estado === 'LISTO' ? '' : linea}]}`;
      // In Latin-1 the "ñ" of "Jalapeño" is the single byte F1, which isn't valid UTF-8 when an
      // "o" follows it, and the content type names no charset. The cast only satisfies the
      // helper's string parameter: the response accepts a Buffer as it is.
      if (falla === 'latin1_sin_charset')
        return json(200, Buffer.from(cuerpo, 'latin1') as unknown as string, 'application/json');
      return json(200, cuerpo);
    }
    if (req.method === 'POST' && ruta === `/api/rest/item/${LINEA}/estado`) {
      let texto = '';
      req.on('data', (t: Buffer) => (texto += t.toString()));
      // The reply waits for the whole body, since the new state is in it.
      req.on('end', () => {
        const nuevo = (JSON.parse(texto) as { estado: string }).estado;
        // Must run before estado is overwritten, or reopening would restore "LISTO" itself.
        if (nuevo === 'LISTO') antesDeListo = estado;
        estado = nuevo;
        marcas.push(nuevo);
        json(200, '{"comanda":{"idcomanda":5}}');
      });
      // Leaves the handler while the body is still arriving. Without it the 404 at the end would
      // answer first.
      return;
    }
    // An empty list still counts as offering the extension: the 200 is what matters.
    if (falla === 'con_recuperar' && ruta === `/api/rest/kds/${ISLA}/listos`)
      return json(200, '{"lineas":[]}');
    // A ready line that is complete except for "listo_hace".
    if (falla === 'listos_sin_hace' && ruta === `/api/rest/kds/${ISLA}/listos`)
      return json(
        200,
        `{"lineas":[{"iddetalle":${LINEA},"idcomanda":5,"cantidad":1,"producto":"Flan","estado":"LISTO"}]}`,
      );
    // Valid JSON under the wrong name: "pedidos" where the check looks for "comandas".
    if (ruta === '/api/rest/pase' && falla === 'pase_mala_forma')
      return json(200, '{"pedidos":[{"idcomanda":5}]}');
    // The shape is right but the order's id is text, so the pass can be shown although the order
    // can't be marked as delivered.
    if (ruta === '/api/rest/pase' && falla === 'pase_id_texto')
      return json(
        200,
        '{"comandas":[{"idcomanda":"A-12","minutos":3,"lineas":[{"isla_nombre":"Plancha",' +
          '"cantidad":1,"producto":"Flan","estado":"LISTO"}]}]}',
      );
    // Both performance faults share this route: one leaves "carga" out, the other keeps it and
    // sends a negative count.
    if (ruta === `/api/rest/kds/${ISLA}/rendimiento` && falla.startsWith('rendimiento_')) {
      const carga = '"carga":[{"hasta":"2027-01-03T10:15:00+01:00","abiertas":2,"tarde":0}]';
      return json(
        200,
        falla === 'rendimiento_sin_carga'
          ? '{"listas":3,"tarde":0,"abiertas":2,"mediana_min":null,"p90_min":null}'
          : `{"listas":-5,"tarde":0,"abiertas":2,"mediana_min":null,"p90_min":null,${carga}}`,
      );
    }
    // Both cases end the event stream at once. The first sends one comment line beforehand (a line
    // starting with a colon, in the event-stream format), the second sends nothing, and the check
    // words them differently.
    if (ruta === `/api/rest/kds/${ISLA}/eventos` && falla.startsWith('flujo_')) {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(falla === 'flujo_cierra' ? ': abierto\n\n' : '');
      return;
    }
    if (falla === 'con_recuperar' && ruta === `/api/rest/item/${LINEA}/reabrir`) {
      // Goes back to the state before the bump, not always to "PENDIENTE".
      estado = antesDeListo;
      marcas.push('reabrir');
      return json(200, '{"comanda":{"idcomanda":5}}');
    }
    if (ruta === '/api/facturacion/impresora') {
      // The clock is the check's own: a slow reply costs no real time.
      if (falla === 'lenta') reloj.t += 2500;
      return json(200, '{"impresora_ip":"10.0.0.5"}');
    }
    if (ruta.startsWith('/new/api/version.php')) return json(200, '{"ok":true,"actualizada":true}');
    // Extensions that the current fault doesn't script end here too. The fault-free case expects
    // no fault or warning from that, so a 404 on an extension must count as not offered.
    json(404, '{"error":"No existe."}');
  });
  return {
    servidor,
    marcas,
    // Starts a case afresh. Earlier cases leave the line marked, so its state goes back to
    // "PENDIENTE". The marks are emptied in place because the returned object holds this same
    // array: assigning a new one would leave the tests reading the old.
    fallar(f: Falla) {
      falla = f;
      estado = 'PENDIENTE';
      marcas.length = 0;
    },
  };
}

describe('against a scripted service', () => {
  // Time stands still except in the slow case, and it is never set back: only the difference
  // across a request counts.
  const reloj = { t: 0 };
  const guion = servicioGuionado(reloj);
  let url: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is why the address is read after listening.
    await new Promise<void>((r) => guion.servidor.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(guion.servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => guion.servidor.close(r)));

  // Sets the fault, then runs the check with a line to mark, so each case also goes through the
  // marking steps. It returns the rows themselves, which the cases match by name and result.
  const filas = async (f: Falla): Promise<{ filas: Fila[]; cumple: boolean }> => {
    guion.fallar(f);
    return comprobarServicio({
      url,
      correo: 'cocina@korvel.demo',
      clave: CLAVE,
      version: '1.0.0',
      reloj: () => reloj.t,
      marcar: BigInt(LINEA),
    });
  };

  it('keeps 64-bit ids exact end to end when nothing is wrong', async () => {
    const r = await filas('ninguna');
    expect(r.filas.filter((f) => f.resultado === 'falla' || f.resultado === 'aviso')).toEqual([]);
    // The one id counted here is the island's. The line's id belongs to the island's reply, not to
    // the panel's.
    expect(r.filas.find((f) => f.comprobacion.startsWith('Panel'))?.significado).toContain(
      `«Plancha» (${ISLA}); el tablero abre la primera. 1 identificador por encima de 2^53, exactos.`,
    );
    // The path carries the line's id to the last digit, so it survived being read from JSON, kept
    // and written into a URL.
    expect(r.filas.map((f) => f.comprobacion)).toContain(
      `Cambio a "PREPARANDO" (POST /api/rest/item/${LINEA}/estado)`,
    );
    expect(r.cumple).toBe(true);
  });

  it('with the recall extension, --marcar also bumps the line and reopens it', async () => {
    const r = await filas('con_recuperar');
    // The order is part of the contract tested: the bump has to come after "PREPARANDO" for
    // reopening to have that state to return to.
    expect(guion.marcas).toEqual(['PREPARANDO', 'LISTO', 'reabrir']);
    expect(r.filas.filter((f) => f.resultado === 'falla' || f.resultado === 'aviso')).toEqual([]);
    expect(r.filas.map((f) => f.comprobacion)).toEqual(
      expect.arrayContaining([
        `Isla «Plancha» tras "LISTO" (GET /api/rest/kds/${ISLA})`,
        `Extensión: recuperar (POST /api/rest/item/${LINEA}/reabrir)`,
        `Isla «Plancha» tras reabrir (GET /api/rest/kds/${ISLA})`,
      ]),
    );
  });

  // Each case gives the fault, a pattern for the name of the row that must report it, the result
  // expected there, and fragments of its message. The opening bracket in the island patterns picks
  // the first reading and not the later "tras ..." rows. Fragments leave the rest of the wording
  // free to change.
  it.each<[Falla, RegExp, Fila['resultado'], string[]]>([
    [
      'real_por_entero',
      /^Panel/,
      'falla',
      [
        `está escrito como real (${ISLA}.0)`,
        'el tablero mostrará «Respuesta inválida del servidor»',
      ],
    ],
    [
      'id_real_grande',
      /^Isla «Plancha» \(/,
      'falla',
      [
        `"iddetalle" está escrito como real (${LINEA}.0), no como entero; por encima de 2^53`,
        'al tocar «Preparar» o «Listo» el tablero avisa «Esta línea no se puede marcar.»',
      ],
    ],
    [
      'sin_lineas',
      /^Isla «Plancha» \(/,
      'falla',
      ['Falta "lineas"', 'el tablero mostrará «Sin pedidos pendientes en esta isla»'],
    ],
    [
      'html_500',
      /^Panel/,
      'falla',
      [
        'Responde 500 (el cuerpo es HTML (text/html), no JSON)',
        '«Respuesta inválida del servidor»',
      ],
    ],
    [
      'latin1_sin_charset',
      /^Isla «Plancha» \(/,
      'falla',
      ['no es UTF-8 válido y no dice otro charset', '«Respuesta inválida del servidor»'],
    ],
    ['lenta', /^Impresora .* · tiempo$/, 'aviso', ['Tardó 2.5 s (más de 2 s)']],
    [
      'rechazo_sin_error',
      /^Rechazo sin token/,
      'falla',
      ['no trae "error" con una frase (falta "error")', 'la app muestra «Error 401» en su lugar'],
    ],
    [
      'isla_desconocida',
      /^Isla «Plancha» \(/,
      'falla',
      [`el "idisla" ${ISLA} del panel no sirve en /api/rest/kds/${ISLA}`, '«No existe la isla.»'],
    ],
    ['clave_en_error', /^Ingreso/, 'falla', ['«La clave ••• no vale.»']],
    [
      'solo_restaurante',
      /^Perfil \(rol\)/,
      'aviso',
      [
        'solo se admite en la pantalla de ingreso que sigue a un cierre de sesión',
        'En una tableta nueva la pantalla de ingreso mostrará «Esta app es para el perfil "restaurante_cocina".',
      ],
    ],
    [
      'pase_mala_forma',
      /^Extensión: pase \(GET \/api\/rest\/pase\)/,
      'falla',
      ['"comandas" es ausente, no una lista de objetos', 'el tablero no ofrece «Pase»'],
    ],
    [
      'pase_id_texto',
      /^Extensión: pase \(GET \/api\/rest\/pase\)/,
      'aviso',
      ['"idcomanda" que no es un entero (A-12)', 'sin «Entregado»'],
    ],
    [
      'rendimiento_sin_carga',
      /^Extensión: rendimiento/,
      'falla',
      ['"carga" es ausente, no una lista', 'el tablero no muestra la hoja «Rendimiento»'],
    ],
    [
      'rendimiento_negativo',
      /^Extensión: rendimiento/,
      'falla',
      ['"listas" es un entero (-5), no una cuenta', 'no muestra la hoja «Rendimiento»'],
    ],
    [
      'flujo_cierra',
      /^Extensión: avisos/,
      'falla',
      ['El flujo se cerró a los', 'el tablero lo reintenta (1 s, 2 s, 4 s… hasta 60 s)'],
    ],
    ['flujo_mudo', /^Extensión: avisos/, 'falla', ['El flujo se cerró sin mandar nada']],
    [
      'listos_sin_hace',
      /^Extensión: recuperar/,
      'aviso',
      ['la línea 1 no trae "listo_hace" entero (ausente)', '«Recientes» no dirá hace cuánto'],
    ],
  ])('%s is caught with its message', async (falla, donde, resultado, textos) => {
    const r = await filas(falla);
    // Name and result must match in the same row, so a row with the right name but another result
    // doesn't count as a catch.
    const encontrada = r.filas.find((f) => donde.test(f.comprobacion) && f.resultado === resultado);
    expect(encontrada).toBeDefined();
    for (const t of textos) expect(encontrada?.significado).toContain(t);
    // An extension's fault is shown but leaves the verdict to the contract.
    expect(r.cumple).toBe(resultado !== 'falla' || encontrada?.extension === true);
    // Searches the rows as one text, so a leak in any field fails the case, whichever fault is
    // set.
    expect(JSON.stringify(r.filas)).not.toContain(CLAVE);
    expect(JSON.stringify(r.filas)).not.toContain(TOKEN);
  });

  it('exits 1 on a fault and sends nothing to an address it may not use', async () => {
    // One required fault is enough for exit code 1.
    guion.fallar('html_500');
    expect((await correr(url)).codigo).toBe(1);
    // Plain http is accepted only for this machine, so this address has to be refused before the
    // sign-in sends the password.
    const fuera = await correr('http://cocina.example');
    expect(fuera.salida).toContain('No se envió nada');
    expect(fuera.codigo).toBe(1);
  });
});

describe('against the reference service, its timing', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.cerrar());

  it('reads the lines not due yet; --priorizar and --marchar change only the order given', async () => {
    const db = s.servidor.korvel.db;
    const ahora = Date.now();
    // A new order with two courses: the second is held back until it is marched, which gives the
    // timing checks a line not due yet and --marchar something to release.
    const idcomanda = crearComanda(db, {
      mesaNombre: 'Mesa 9',
      tipoServicio: 'MESA',
      creadaEn: ahora,
    });
    for (const curso of [1, 2])
      crearLinea(db, {
        idcomanda,
        idproducto: 1,
        cantidad: 1,
        nota: null,
        pedidoEn: ahora,
        minutosDecimales: false,
        curso,
      });
    // Covers every order, so a priority changed on the wrong one shows up as well.
    const cambios = () => db.prepare('SELECT idcomanda, prioridad FROM comandas ORDER BY 1').all();
    const antes = cambios();
    // The first run has no writing option: it must report what could be prioritised or marched
    // while changing nothing, as the zero count below confirms.
    const leido = await correr(`http://127.0.0.1:${s.puerto}`);
    expect(leido.salida).toMatch(
      /Extensión: tiempos \(GET +correcto +Ofrecida: 1 línea en «Próximas»/,
    );
    // The single order with «Marchar» is the one created above, whose second course is still held.
    expect(leido.salida).toMatch(
      /Extensión: tiempos \(el pase\) +correcto +Ofrecida: «Priorizar» en 7 pedidos, «Marchar» en 1 pedido/,
    );
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM lineas WHERE marchada_en IS NOT NULL').get(),
    ).toEqual({ n: 0 });

    // Both options act on the same order. Priority can be put back afterwards, but marching can't,
    // so the end state is expected to differ only in the marched line.
    const { codigo, salida } = await correr(`http://127.0.0.1:${s.puerto}`, [
      '--priorizar',
      String(idcomanda),
      '--marchar',
      String(idcomanda),
    ]);
    expect(salida).toMatch(/correcto +Aceptado: el pedido \d+ pasó primero en el pase/);
    expect(salida).toMatch(/correcto +Marchado: 1 línea deja de estar retenida y llega a su isla/);
    expect(codigo).toBe(0);
    // Put back as it was; only the order given was marched.
    expect(cambios()).toEqual(antes);
    expect(
      db.prepare('SELECT DISTINCT idcomanda FROM lineas WHERE marchada_en IS NOT NULL').all(),
    ).toEqual([{ idcomanda }]);
  });
});
