/**
 * The kitchen's part of the conformance check: the panel, and each island's lines read with the
 * board's own rules (which ids it takes, which lines it can draw, what a card shows).
 */
import { GET_TIMEOUT_MS, MENSAJE_RESPUESTA_INVALIDA } from '@/servicio/api';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '@/servicio/json';
import { TEXTO_LINEA_INVALIDA, vistaLinea } from '@/tablero/rejilla/rest_kds_tarjeta';
import { avisosTicket } from './conformidad_ticket';
import { MENSAJE_LINEA_SIN_ID } from '@/tablero/rest_kds_estado';
import {
  clase,
  faltaDeId,
  literales,
  plural,
  valorDeApp,
  type Comprobacion,
} from './conformidad_base';

/** What the board shows for an island without lines. */
export const TEXTO_ISLA_VACIA = 'Sin pedidos pendientes en esta isla';

/**
 * An island that passed the panel's id check: `id` is an integer within 64 bits, kept as a bigint
 * so that its digits reach the next request unchanged. `nombre` is already in text form, so a name
 * the reply wrote as something else still has a usable label here.
 */
export interface IslaLeida {
  id: bigint;
  nombre: string;
}

export const enTablero = (m: string) => `el tablero mostrará «${m}»`;

/** The panel's islands that the board can open. */
export async function comprobarPanel(c: Comprobacion): Promise<IslaLeida[]> {
  const nombrePanel = 'Panel (GET /api/rest/panel)';
  const xPanel = await c.pedir('GET', '/api/rest/panel', {
    token: c.token,
    limiteMs: GET_TIMEOUT_MS,
  });
  // `exito` has already written the row when it gives undefined (timeout, no connection, redirect,
  // refusal). The list then stays empty and the caller has no island to read.
  const panel = c.exito(nombrePanel, xPanel, 'GET', enTablero);
  const islas: IslaLeida[] = [];
  if (panel) {
    const l = panel.lectura;
    const v = l.tipo === 'json' ? l.valor : undefined;
    const invalido = (que: string) =>
      c.fila(nombrePanel, 'falla', `${que}: ${enTablero(MENSAJE_RESPUESTA_INVALIDA)}.`);
    const sinIslas = (que: string) =>
      c.fila(
        nombrePanel,
        'falla',
        `${que}: la app lo toma como un panel sin islas y el tablero queda vacío («${TEXTO_ISLA_VACIA}») sin decir por qué.`,
      );
    // The order matters: `v` is undefined for an unreadable body, so that case must go before the
    // object test or it would be reported as the wrong kind of value. A null "islas" is let
    // through as an empty list, while a missing one is a fault.
    if (l.tipo === 'ilegible') sinIslas(l.motivo);
    else if (!isJsonObject(v)) invalido(`la respuesta es ${clase(v)}, no un objeto`);
    else if (v.islas === undefined) sinIslas('Falta "islas"');
    else if (v.islas !== null && !Array.isArray(v.islas))
      invalido(`"islas" es ${clase(v.islas)}, no una lista`);
    else {
      const lista = (v.islas ?? []) as JsonValue[];
      // This collects every number written after "idisla" in the whole text, at any depth, so its
      // length need not match the number of islands.
      const ids = literales(l.texto, 'idisla');
      const problemas: string[] = [];
      // One unusable island turns the whole row into a fault, and its text then lists the lesser
      // name problems too. The islands that did pass are still returned and read.
      let grave = false;
      lista.forEach((isla, i) => {
        if (!isJsonObject(isla)) {
          grave = true;
          problemas.push(`la isla ${i + 1} es ${clase(isla)}, no un objeto`);
          return;
        }
        // Literals are paired with islands by position, which holds only when the counts agree.
        // With three islands and one id written in quotes there are two literals, so none is used
        // and `faltaDeId` describes the parsed value instead.
        const literal = ids.length === lista.length ? ids[i] : undefined;
        // Undefined here means either a good id or none at all, so the branch below must test for
        // a missing id before it trusts `falta`. The cast to bigint further down rests on both
        // tests.
        const falta =
          isla.idisla === undefined || isla.idisla === null
            ? undefined
            : faltaDeId(isla.idisla, literal);
        if (isla.idisla === undefined || isla.idisla === null) {
          grave = true;
          problemas.push(
            `la isla ${i + 1} no trae "idisla": ${i === 0 ? 'el tablero no abrirá ninguna isla' : 'no se podrá abrir'}`,
          );
        } else if (falta) {
          grave = true;
          problemas.push(`el "idisla" de la isla ${i + 1} ${falta}`);
        } else islas.push({ id: isla.idisla as bigint, nombre: textForm(isla.nombre) });
        // Runs for islands with a bad id as well, so one pass reports both problems. Only an entry
        // that is not an object has left by now.
        if (typeof isla.nombre !== 'string')
          problemas.push(
            `el "nombre" de la isla ${i + 1} es ${clase(isla.nombre)}: su botón dirá «${textForm(isla.nombre)}»`,
          );
      });
      if (grave)
        c.fila(
          nombrePanel,
          'falla',
          `${problemas.join('; ')}: ${enTablero(MENSAJE_RESPUESTA_INVALIDA)}.`,
        );
      else if (problemas.length > 0) c.fila(nombrePanel, 'aviso', `${problemas.join('; ')}.`);
      else if (lista.length === 0)
        c.fila(
          nombrePanel,
          'aviso',
          'Sin islas: el tablero queda vacío y no hay líneas que comprobar.',
        );
      else {
        // Past 2^53 in either direction a double can no longer hold each integer: 9007199254740993
        // would become 9007199254740992. Counting these ids shows that the reading kept them
        // exact.
        const grandes = islas.filter((i) => i.id > 2n ** 53n || i.id < -(2n ** 53n)).length;
        c.fila(
          nombrePanel,
          'correcto',
          `${plural(lista.length, 'isla', 'islas')}: ${islas.map((i) => `«${i.nombre}» (${i.id})`).join(', ')}; el tablero abre la primera.` +
            (grandes > 0
              ? ` ${plural(grandes, 'identificador', 'identificadores')} por encima de 2^53, exactos.`
              : ''),
        );
      }
    }
  }

  return islas;
}

/**
 * One island's lines, checked; undefined when the reply is not one the board can use. `etiqueta`
 * tells a later reading apart in the row's name.
 */
export async function leerIsla(
  c: Comprobacion,
  id: bigint,
  nombre: string,
  etiqueta = '',
): Promise<JsonValue[] | undefined> {
  const ruta = `/api/rest/kds/${id.toString()}`;
  const nombreIsla = `Isla «${nombre}»${etiqueta} (GET ${ruta})`;
  const x = await c.pedir('GET', ruta, { token: c.token, limiteMs: GET_TIMEOUT_MS });
  // Reads `x` from the request above, so it must be defined after it. On a 404 it adds that the id
  // came from the panel itself, which points at a mismatch between two replies and not at the
  // session.
  const enIsla = (m: string) =>
    `al abrir la isla ${enTablero(m)}` +
    (x.tipo === 'respuesta' && x.estado === 404
      ? ` (el "idisla" ${id} del panel no sirve en ${ruta})`
      : '');
  const leida = c.exito(nombreIsla, x, 'GET', enIsla);
  if (!leida) return undefined;
  const l = leida.lectura;
  const v = valorDeApp(l);
  const invalida = (que: string) =>
    c.fila(nombreIsla, 'falla', `${que}: ${enIsla(MENSAJE_RESPUESTA_INVALIDA)}.`);
  // `return void` writes the row and gives undefined in one statement; undefined tells the caller
  // not to record this island.
  if (!isJsonObject(v)) return void invalida(`la respuesta es ${clase(v)}, no un objeto`);
  if (!isJsonObject(v.isla))
    return void invalida(
      l.tipo === 'ilegible' ? l.motivo : `"isla" es ${clase(v.isla)}, no un objeto`,
    );
  if (v.lineas !== undefined && v.lineas !== null && !Array.isArray(v.lineas))
    return void invalida(`"lineas" es ${clase(v.lineas)}, no una lista`);
  // A missing "lineas" is a fault, but the app goes on as if there were none, so the result is an
  // empty list and not undefined. A null "lineas" takes the normal path below as zero lines,
  // without a fault.
  if (v.lineas === undefined) {
    c.fila(
      nombreIsla,
      'falla',
      `Falta "lineas": la app lo toma como ninguna y ${enIsla(TEXTO_ISLA_VACIA)}, aunque tenga líneas abiertas.`,
    );
    return [];
  }
  const lineas = (v.lineas ?? []) as JsonValue[];
  comprobarLineas(c, nombreIsla, v.isla, lineas, l.tipo === 'json' ? l.texto : '');
  return lineas;
}

/**
 * Gathers the faults of all lines by phrase, then writes at most one fault row and one warning
 * row, or a single correct row when both lists are empty. A long board with the same fault on each
 * line therefore stays one sentence.
 */
function comprobarLineas(
  c: Comprobacion,
  nombreIsla: string,
  cabecera: JsonObject,
  lineas: JsonValue[],
  texto: string,
): void {
  const fallas: string[] = [];
  const avisos: string[] = [];
  const ids = literales(texto, 'iddetalle');
  // Keyed by the phrase itself and shared by both lists. A phrase enters a list only the first
  // time it is seen, so wording that varies from line to line belongs in `ejemplo`, or the
  // grouping is lost.
  const cuenta = new Map<string, { n: number; ejemplo: string }>();
  const anotar = (lista: string[], clave: string, ejemplo: string) => {
    const ya = cuenta.get(clave);
    if (ya) ya.n++;
    else {
      cuenta.set(clave, { n: 1, ejemplo });
      lista.push(clave);
    }
  };
  lineas.forEach((linea, i) => {
    const n = `línea ${i + 1}`;
    // The board's own rule decides whether a card can be drawn. A line it rejects gets this one
    // fault and skips the field checks, and the cast below relies on non-objects being rejected
    // here.
    if (vistaLinea(linea).tipo === 'invalida') {
      const porque = !isJsonObject(linea)
        ? `es ${clase(linea)}`
        : `"minutos" es ${clase(linea.minutos)} y "sla_minutos" ${clase(linea.sla_minutos)}`;
      anotar(fallas, `su tarjeta dice «${TEXTO_LINEA_INVALIDA}»`, `${n}: ${porque}`);
      return;
    }
    const o = linea as JsonObject;
    const literal = ids.length === lineas.length ? ids[i] : undefined;
    // Unlike on the panel, a missing id and a badly written one share the same consequence, so
    // both become `falta` and differ only in the example.
    const falta =
      o.iddetalle === undefined || o.iddetalle === null ? 'falta' : faltaDeId(o.iddetalle, literal);
    if (falta)
      anotar(
        fallas,
        `al tocar «Preparar» o «Listo» el tablero avisa «${MENSAJE_LINEA_SIN_ID}»`,
        `${n}: "iddetalle" ${falta}`,
      );
    // These are faults and not warnings because the app fills in a number of its own: a line
    // without "sla_minutos" is timed against 15 whatever the service meant.
    for (const clave of ['minutos', 'sla_minutos'])
      if (o[clave] === undefined || o[clave] === null)
        anotar(
          fallas,
          `sin "${clave}", que calcula el servicio (la app toma ${clave === 'minutos' ? '0' : '15'})`,
          n,
        );
    // Lists and objects count as absent because a card has no sensible text for them. Plain
    // numbers pass, so a "cantidad" of 2 gets no warning, while a "producto" of 2 is caught by the
    // next loop.
    for (const clave of ['idcomanda', 'cantidad', 'producto'])
      if (o[clave] === undefined || o[clave] === null || typeof o[clave] === 'object')
        anotar(
          avisos,
          `sin "${clave}": su tarjeta dice «${clave === 'idcomanda' ? '#' : clave === 'cantidad' ? 'x' : ''}${textForm(o[clave])}»`,
          n,
        );
    for (const clave of ['estado', 'mesa_nombre', 'tipo_servicio', 'nota_item', 'producto'])
      if (o[clave] !== undefined && o[clave] !== null && typeof o[clave] !== 'string')
        anotar(
          avisos,
          `"${clave}" no es un texto: su tarjeta lo muestra como «${textForm(o[clave])}»`,
          `${n}: ${clase(o[clave])}`,
        );
    for (const [clave, ejemplo] of avisosTicket(o)) anotar(avisos, clave, `${n}: ${ejemplo}`);
  });
  // Valid only for phrases that went through `anotar`; any other key has no entry and the read of
  // `ya.n` would throw.
  const frase = (clave: string) => {
    const ya = cuenta.get(clave)!;
    return `${plural(ya.n, 'línea', 'líneas')} de ${lineas.length}, ${clave} (${ya.ejemplo})`;
  };
  // Concerns the reply's header and not a line, so it is pushed without a count. The warning row
  // below tests `cuenta.has` for this reason and prints the phrase as it is.
  if (typeof cabecera.nombre !== 'string')
    avisos.push(
      `el "nombre" de "isla" es ${clase(cabecera.nombre)}: el título dirá «Cocina · ${cabecera.nombre === undefined ? '...' : textForm(cabecera.nombre)}»`,
    );
  if (fallas.length > 0) c.fila(nombreIsla, 'falla', `${fallas.map(frase).join('; ')}.`);
  if (avisos.length > 0)
    c.fila(nombreIsla, 'aviso', `${avisos.map((a) => (cuenta.has(a) ? frase(a) : a)).join('; ')}.`);
  if (fallas.length === 0 && avisos.length === 0) {
    // With no faults each line was drawable, so the first one can serve as a sample for comparing
    // with the real screen.
    const primera = lineas.length > 0 ? vistaLinea(lineas[0]) : undefined;
    const ejemplo =
      primera?.tipo === 'tarjeta'
        ? `; la primera se ve «${primera.insignia} · ${primera.comanda} · ${primera.lugar} · ${primera.producto}»${primera.tarde ? ', en rojo' : ''}`
        : '';
    c.fila(
      nombreIsla,
      'correcto',
      lineas.length === 0
        ? `Sin líneas abiertas: el tablero muestra «${TEXTO_ISLA_VACIA}».`
        : `${plural(lineas.length, 'línea abierta', 'líneas abiertas')}${ejemplo}.`,
    );
  }
}
