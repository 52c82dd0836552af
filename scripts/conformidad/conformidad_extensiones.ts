/**
 * The optional parts of the conformance check: the extensions, found or not, and the one change
 * it may make, marking a line (`--marcar`).
 */
import { GET_TIMEOUT_MS, InvalidResponseError, POST_TIMEOUT_MS } from '@/servicio/api';
import { leerFiguras } from '@/tablero/rendimiento/rest_kds_rendimiento';
import { textoReciente } from '@/tablero/recuperar/rest_kds_recuperar';
import { isJsonObject, type JsonObject, type JsonValue } from '@/servicio/json';
import { ESTADOS_SIN_EXTENSION } from '@/servicio/extensiones';
import { clase, DE_NUEVO, plural, valorDeApp, type Comprobacion } from './conformidad_base';
import { leerIsla, type IslaLeida } from './conformidad_cocina';
import { comprobarFlujo, comprobarPase } from './conformidad_pase';

/** Why the sheet cannot read a figures reply: the first member it trips on. */
function motivoFiguras(v: JsonObject): string {
  // Zero passes and -1 does not. NaN fails too, since `NaN >= 0` is false, and so does a count
  // sent as text. Both number types are accepted because integers can arrive as bigint.
  const cuenta = (x: JsonValue | undefined) =>
    (typeof x === 'bigint' && x >= 0n) || (typeof x === 'number' && x >= 0);
  // The list test comes first because the length check and the search below both need a real
  // array.
  if (!Array.isArray(v.carga)) return `"carga" es ${clase(v.carga)}, no una lista`;
  if (v.carga.length === 0) return '"carga" está vacía';
  // Stops at the first bad member in this order: with both "tarde" and "abiertas" missing, the row
  // names "tarde".
  for (const k of ['listas', 'tarde', 'abiertas'])
    if (!cuenta(v[k])) return `"${k}" es ${clase(v[k])}, no una cuenta (un número no negativo)`;
  // The object test has to lead the chain, as the later ones read members of `q`. Text that
  // `Date.parse` cannot read gives NaN and counts as no time. "tarde" may be absent from a
  // quarter, but a null there is still a fault.
  const i = v.carga.findIndex(
    (q) =>
      !isJsonObject(q) ||
      Number.isNaN(typeof q.hasta === 'string' ? Date.parse(q.hasta) : NaN) ||
      !cuenta(q.abiertas) ||
      (q.tarde !== undefined && !cuenta(q.tarde)),
  );
  // The index is zero-based and the row counts from one: a fault at index 0 reads "el cuarto 1".
  if (i >= 0) return `el cuarto ${i + 1} de "carga" no trae "hasta" (una hora) y sus cuentas`;
  // Reached when `leerFiguras` refused the reply for something the checks above do not cover, so
  // the row still gives a reason.
  return 'la hoja no la puede leer';
}

/** Tries each extension on the first island; whether the recall extension is offered. */
export async function comprobarExtensiones(
  c: Comprobacion,
  islas: IslaLeida[],
): Promise<{ conRecuperar: boolean; comandas: JsonObject[] | undefined }> {
  // One island stands for all of them. Without it nothing further is tried, not even the pass,
  // whose address needs no island. The undefined `comandas` makes the later pass checks report
  // themselves as skipped or stay silent.
  const primera = islas[0];
  if (!primera) {
    c.fila('Extensiones', 'omitida', 'Sin una isla en el panel no se pueden probar.', true);
    return { conRecuperar: false, comandas: undefined };
  }
  const base = `/api/rest/kds/${primera.id.toString()}`;
  await comprobarFlujo(
    c,
    `${base}/eventos`,
    `Extensión: avisos (GET ${base}/eventos)`,
    'el tablero',
  );
  // This answer is kept, unlike those of the other extensions: `comprobarMarcar` goes as far as
  // "LISTO" only when it is true.
  const conRecuperar = await extensionJson(
    c,
    'recuperar',
    `${base}/listos`,
    'sin «Deshacer» ni «Recientes»',
    (v) => {
      // `every` holds for an empty list, so an island with nothing recently ready passes and is
      // reported with 0 lines.
      if (!Array.isArray(v.lineas) || !v.lineas.every(isJsonObject))
        return `"lineas" es ${clase(v.lineas)}, no una lista de objetos`;
      return undefined;
    },
    (v) => {
      // The cast rests on the shape check above, which `extensionJson` runs first and which stops
      // the verdict when it finds a problem.
      const lineas = v.lineas as JsonObject[];
      const sinNombre = lineas.findIndex((l) => textoReciente(l) === undefined);
      if (sinNombre >= 0)
        return {
          resultado: 'falla',
          texto: `la línea ${sinNombre + 1} no trae un "iddetalle" entero o su texto: «Recientes» no la ofrece`,
        };
      const sinHace = lineas.findIndex((l) => typeof l.listo_hace !== 'bigint');
      if (sinHace >= 0)
        return {
          resultado: 'aviso',
          texto: `la línea ${sinHace + 1} no trae "listo_hace" entero (${clase(lineas[sinHace].listo_hace)}): «Recientes» no dirá hace cuánto se marcó`,
        };
      return {
        resultado: 'correcto',
        texto: `Ofrecida: ${plural(lineas.length, 'línea lista', 'líneas listas')} en los últimos 30 minutos.`,
      };
    },
  );
  // The shape check lets any object through, because `leerFiguras` does the validating inside the
  // verdict.
  await extensionJson(
    c,
    'rendimiento',
    `${base}/rendimiento`,
    'sin «Rendimiento»',
    () => undefined,
    (v) => {
      try {
        const f = leerFiguras(v);
        return { resultado: 'correcto', texto: `Ofrecida: «${f.listas}», «${f.abiertas}».` };
      } catch (e) {
        // A reply the sheet cannot read becomes a row. Any other exception is rethrown, so a fault
        // in the program is not reported as a fault of the service.
        if (!(e instanceof InvalidResponseError)) throw e;
        return {
          resultado: 'falla',
          texto: `${motivoFiguras(v)}: el tablero no muestra la hoja «Rendimiento»`,
        };
      }
    },
  );
  // Sent before the screens are listed, so that a service which records the heartbeat can already
  // count it in the next reply.
  await comprobarLatido(c, base);
  await extensionJson(
    c,
    'pantallas',
    '/api/rest/pantallas',
    'sin las pantallas en la cabecera del pase',
    (v) => {
      if (!Array.isArray(v.islas)) return `"islas" es ${clase(v.islas)}, no una lista`;
      // The object test guards the read of `i.pantallas`. An empty "pantallas" list is valid here
      // and is counted below as an island without a live screen.
      const mala = v.islas.findIndex((i) => !isJsonObject(i) || !Array.isArray(i.pantallas));
      if (mala >= 0) return `la isla ${mala + 1} no trae una lista "pantallas"`;
      return undefined;
    },
    (v) => {
      const islas = v.islas as JsonObject[];
      // With islands holding 2, 0 and 1 screens, this gives 1 and the row reads "3 islas, 1 sin
      // pantalla viva".
      const sin = islas.filter((i) => (i.pantallas as JsonValue[]).length === 0).length;
      return {
        resultado: 'correcto',
        texto: `Ofrecida: ${plural(islas.length, 'isla', 'islas')}, ${sin} sin pantalla viva.`,
      };
    },
  );
  await comprobarFlujo(
    c,
    '/api/rest/pase/eventos',
    'Extensión: pase (GET /api/rest/pase/eventos)',
    'el pase',
  );
  const comandas = await comprobarPase(c);
  return { conRecuperar, comandas };
}

/**
 * One heartbeat of the board, as a screen of its own that says no version: the pass of the
 * service shows it as a live screen of the island for a minute.
 */
async function comprobarLatido(c: Comprobacion, base: string): Promise<void> {
  const nombre = `Extensión: pantallas (POST ${base}/latido)`;
  const cuerpo = JSON.stringify({
    pantalla: 'conformidad-korvel',
    version: '',
    marcas_sin_enviar: 0,
    sonido: true,
  });
  // The status alone decides the row; the reply's body is not looked at. A timeout and a transport
  // error share the first branch, and a redirect ends in the last one unless its status is among
  // `ESTADOS_SIN_EXTENSION`.
  const x = await c.pedir('POST', `${base}/latido`, {
    token: c.token,
    cuerpo,
    limiteMs: POST_TIMEOUT_MS,
  });
  if (x.tipo !== 'respuesta')
    c.fila(
      nombre,
      'falla',
      'No respondió: el tablero lo envía de nuevo tras la próxima recarga buena.',
      true,
    );
  else if (x.estado >= 200 && x.estado < 300)
    c.fila(nombre, 'correcto', `Ofrecida (${x.estado}): el pase ve esta pantalla viva.`, true);
  else if (ESTADOS_SIN_EXTENSION.has(x.estado))
    c.fila(
      nombre,
      'no ofrecida',
      `Responde ${x.estado}: el tablero no envía latidos; ${DE_NUEVO}.`,
      true,
    );
  else
    c.fila(
      nombre,
      'falla',
      `Responde ${x.estado}: el tablero lo envía de nuevo tras la próxima recarga buena y no muestra nada.`,
      true,
    );
}

/**
 * Takes one GET extension through four gates: offered at all, answered successfully, right shape
 * (`forma`), usable content (`veredicto`). The first that fails ends the check with false. True
 * means the app can use the extension, which includes an 'aviso'. `sin` completes the phrase "el
 * tablero sigue …" in the rows, so it has to read on from there.
 */
async function extensionJson(
  c: Comprobacion,
  nombreExt: string,
  ruta: string,
  sin: string,
  forma: (v: JsonObject) => string | undefined,
  veredicto: (v: JsonObject) => { resultado: 'correcto' | 'aviso' | 'falla'; texto: string },
): Promise<boolean> {
  const nombre = `Extensión: ${nombreExt} (GET ${ruta})`;
  const x = await c.pedir('GET', ruta, { token: c.token, limiteMs: GET_TIMEOUT_MS });
  // Tested ahead of `c.exito` so that a service without the extension gets 'no ofrecida' and not
  // the row of a failed request.
  if (x.tipo === 'respuesta' && ESTADOS_SIN_EXTENSION.has(x.estado)) {
    c.fila(
      nombre,
      'no ofrecida',
      `Responde ${x.estado}: el tablero sigue ${sin}; ${DE_NUEVO}.`,
      true,
    );
    return false;
  }
  const r = c.exito(nombre, x, 'GET', (m) => `el tablero sigue ${sin} («${m}»)`, { ext: true });
  if (!r) return false;
  const v = r.lectura.tipo === 'json' ? r.lectura.valor : undefined;
  // `forma` runs only on an object, so callers can read members without checking `v` themselves.
  const problema =
    r.lectura.tipo === 'ilegible'
      ? r.lectura.motivo
      : !isJsonObject(v)
        ? `la respuesta es ${clase(v)}`
        : forma(v);
  // When `v` is not an object `problema` is already set; the second test is there to narrow the
  // type for `veredicto`.
  if (problema !== undefined || !isJsonObject(v)) {
    c.fila(nombre, 'falla', `${problema}: el tablero no la puede usar y sigue ${sin}.`, true);
    return false;
  }
  const { resultado, texto } = veredicto(v);
  if (resultado === 'falla') {
    c.fila(nombre, 'falla', `${texto}; sigue ${sin}.`, true);
    return false;
  }
  // The 'correcto' texts bring their own full stop and the 'aviso' texts do not, so one is added
  // for the latter. A new verdict text has to follow the same habit.
  c.fila(nombre, resultado, resultado === 'correcto' ? texto : `${texto}.`, true);
  return true;
}

/** Marks line `id` "PREPARANDO" (with recall: also "LISTO", then reopens it). */
export async function comprobarMarcar(
  c: Comprobacion,
  id: bigint,
  islas: IslaLeida[],
  lineasPorIsla: Map<bigint, JsonValue[]>,
  conRecuperar: boolean,
): Promise<void> {
  // An island missing from the map counts as having no lines. The comparison is strict on bigint,
  // so an "iddetalle" of "12" does not match 12n.
  const isla = islas.find((i) =>
    (lineasPorIsla.get(i.id) ?? []).some((l) => isJsonObject(l) && l.iddetalle === id),
  );
  const nombre = `Cambio de estado (POST /api/rest/item/${id}/estado)`;
  if (!isla) {
    // Where some island could not be read, or a line's id is unusable, the line may be there.
    const sinLeer = islas.length === 0 || lineasPorIsla.size < islas.length;
    const conIdMalo = [...lineasPorIsla.values()].some((ls) =>
      ls.some((l) => isJsonObject(l) && typeof l.iddetalle !== 'bigint'),
    );
    if (sinLeer || conIdMalo)
      c.fila(
        nombre,
        'omitida',
        `No se marcó: no se encontró la línea ${id} entre las que se pudieron leer (véanse los fallos de arriba).`,
      );
    else
      c.fila(
        nombre,
        'falla',
        `La línea ${id} no está abierta en ninguna isla del panel: no se marcó.`,
      );
    return;
  }
  const aviso = (m: string) => `el tablero avisará «${m}» y la línea no cambia`;
  // Sends one state change and returns true only for a success that carries a "comanda" object.
  // The steps below stop at the first false, so "LISTO" is not sent after a refused "PREPARANDO".
  const marcarComo = async (estado: string): Promise<boolean> => {
    const n = `Cambio a "${estado}" (POST /api/rest/item/${id}/estado)`;
    const x = await c.pedir('POST', `/api/rest/item/${id}/estado`, {
      token: c.token,
      cuerpo: JSON.stringify({ estado }),
      limiteMs: POST_TIMEOUT_MS,
    });
    const r = c.exito(n, x, 'POST', aviso);
    if (!r) return false;
    const v = valorDeApp(r.lectura);
    if (!isJsonObject(v) || !isJsonObject(v.comanda)) {
      const que =
        r.lectura.tipo === 'ilegible'
          ? r.lectura.motivo
          : !isJsonObject(v)
            ? `la respuesta es ${clase(v)}`
            : `"comanda" es ${clase(v.comanda)}`;
      c.fila(
        n,
        'falla',
        `${que}, no un objeto: el tablero no avisa nada y recarga la isla; el cocinero no sabe si se aplicó.`,
      );
      return false;
    }
    c.fila(n, 'correcto', 'Aceptado, con su "comanda".');
    return true;
  };
  // Reads the island again, because an accepted POST does not prove that the line changed. `ve`
  // gets undefined when the line is gone and returns the problem, if there is one. A good state
  // adds no row of its own.
  const despues = async (
    que: string,
    ve: (l: JsonObject | undefined) => string | undefined,
    ext = false,
  ) => {
    const lineas = await leerIsla(c, isla.id, isla.nombre, ` ${que}`);
    if (!lineas) return;
    const linea = lineas.find((l) => isJsonObject(l) && l.iddetalle === id) as
      JsonObject | undefined;
    const problema = ve(linea);
    if (problema) c.fila(`Isla «${isla.nombre}» ${que}`, 'falla', problema, ext);
  };
  if (!(await marcarComo('PREPARANDO'))) return;
  await despues('tras "PREPARANDO"', (l) =>
    l?.estado === 'PREPARANDO'
      ? undefined
      : `La línea ${id} ${l ? `tiene "estado" ${clase(l.estado)}` : 'ya no está'}: la tarjeta no se verá en preparación.`,
  );
  // "LISTO" takes the line off the board and only the recall extension can bring it back. Without
  // it the check ends here, with the line left in "PREPARANDO".
  if (!conRecuperar) {
    c.fila(
      'Cambio a "LISTO"',
      'omitida',
      'Sin la extensión de recuperar no se prueba: no se podría deshacer.',
    );
    return;
  }
  if (!(await marcarComo('LISTO'))) return;
  // Here the line's absence is the good outcome, the reverse of the checks after "PREPARANDO" and
  // after reopening.
  await despues('tras "LISTO"', (l) =>
    l === undefined ? undefined : `La línea ${id} sigue abierta: la tarjeta no sale del tablero.`,
  );
  const n = `Extensión: recuperar (POST /api/rest/item/${id}/reabrir)`;
  // From the accepted "LISTO" until this succeeds the line is off the board; a failure here ends
  // the check without another attempt.
  const x = await c.pedir('POST', `/api/rest/item/${id}/reabrir`, {
    token: c.token,
    cuerpo: '{}',
    limiteMs: POST_TIMEOUT_MS,
  });
  const r = c.exito(n, x, 'POST', (m) => `«Deshacer» avisará «${m}» y la línea queda "LISTO"`, {
    ext: true,
  });
  if (!r) return;
  const v = valorDeApp(r.lectura);
  if (!isJsonObject(v) || !isJsonObject(v.comanda)) {
    c.fila(
      n,
      'falla',
      'Sin "comanda" en la respuesta: «Deshacer» no se puede dar por hecho.',
      true,
    );
    return;
  }
  c.fila(n, 'correcto', 'Línea reabierta.', true);
  // A reopened line is expected in "PREPARANDO", the state it had just before "LISTO". Whatever
  // state it had before the check is not restored.
  await despues(
    'tras reabrir',
    (l) =>
      l?.estado === 'PREPARANDO'
        ? undefined
        : `La línea ${id} ${l ? `tiene "estado" ${clase(l.estado)}` : 'no volvió'} tras reabrirla.`,
    true,
  );
}
