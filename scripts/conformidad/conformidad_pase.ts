/**
 * The event streams and the pass in the conformance check, read with the app's own rules: a
 * stream must answer as one, send its first frame and stay open; the pass's reply is read as the
 * app's client and its screen read it; `--entregar` marks one ready order "Entregado".
 */
import { GET_TIMEOUT_MS, POST_TIMEOUT_MS } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION } from '@/servicio/extensiones';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '@/servicio/json';
import {
  TEXTO_COMANDA_INVALIDA,
  vistaComanda,
  type ComandaPase,
} from '@/tablero/pase/rest_kds_pase';
import { clase, DE_NUEVO, leer, plural, valorDeApp, type Comprobacion } from './conformidad_base';

/** One push channel: offered, not offered, or broken, and what the screen does then. */
export async function comprobarFlujo(
  c: Comprobacion,
  ruta: string,
  nombre: string,
  quien: string,
): Promise<void> {
  // Shared by the failure rows below, since the screen reacts in the same way to each of them.
  const reintenta = `${quien} lo reintenta (1 s, 2 s, 4 s… hasta 60 s) y sigue recargando cada 10 s`;
  // `flujoMs` asks for the stream to be watched. In `intercambiar` the overall limit keeps running
  // meanwhile, so a stream that opens and stays silent ends as 'tiempo', which the next branch
  // words as no notice in time.
  const x = await c.pedir('GET', ruta, {
    token: c.token,
    limiteMs: GET_TIMEOUT_MS,
    flujoMs: c.flujoMs,
  });
  if (x.tipo !== 'respuesta') {
    const que = x.tipo === 'tiempo' ? 'No mandó ningún aviso a tiempo' : 'No respondió';
    c.fila(nombre, 'falla', `${que}: ${reintenta}.`, true);
    return;
  }
  // Parameters are allowed: "text/event-stream; charset=utf-8" matches and "text/event-streams"
  // does not. A 200 of another type, such as text/html, falls through to 'no ofrecida' along with
  // the other statuses below 400.
  const flujo = /^\s*text\/event-stream\s*(;|$)/i.test(x.tipoContenido ?? '');
  if (x.estado === 200 && flujo && x.flujo) {
    const f = x.flujo;
    // A missing first frame here means that the stream ended: `intercambiar` lets go of an open
    // one only after a frame has come. It is tested before the closing time because such a stream
    // has that time set too, and the row should name the silence. A stream that sent a frame and
    // closed after 2340 ms is reported as "2.3 s".
    if (f.primero === null)
      c.fila(
        nombre,
        'falla',
        `El flujo se cerró sin mandar nada: ${reintenta}. Mande un comentario (": abierto") al abrirlo.`,
        true,
      );
    else if (f.cerradoTrasMs !== null)
      c.fila(
        nombre,
        'falla',
        `El flujo se cerró a los ${(f.cerradoTrasMs / 1000).toFixed(1)} s: ${reintenta}, así ` +
          'que los avisos no llegan al momento. Manténgalo abierto (unos minutos, con un ' +
          'comentario cada 20 s).',
        true,
      );
    else
      c.fila(
        nombre,
        'correcto',
        `Ofrecida: ${quien} recarga en cuanto cambian las líneas (primer aviso ` +
          `${JSON.stringify(f.primero.trim())}, sigue abierto).`,
        true,
      );
  } else if ((x.estado >= 200 && x.estado < 400) || ESTADOS_SIN_EXTENSION.has(x.estado))
    c.fila(
      nombre,
      'no ofrecida',
      `Responde ${x.estado}${x.estado < 300 ? ` con ${x.tipoContenido ?? 'sin Content-Type'}` : ''}: ${quien} recarga cada 10 s, como sin ella; ${DE_NUEVO}.`,
      true,
    );
  else c.fila(nombre, 'falla', `Responde ${x.estado}: ${reintenta}.`, true);
}

/** The pass: its reply as the app reads it, and its orders as the screen draws them. */
export async function comprobarPase(c: Comprobacion): Promise<JsonObject[] | undefined> {
  const nombre = 'Extensión: pase (GET /api/rest/pase)';
  const sin = 'el tablero no ofrece «Pase» (sin avisar)';
  const x = await c.pedir('GET', '/api/rest/pase', { token: c.token, limiteMs: GET_TIMEOUT_MS });
  // Decided before `c.exito`, so that a service without the pass is not reported as a failed
  // request.
  if (x.tipo === 'respuesta' && ESTADOS_SIN_EXTENSION.has(x.estado)) {
    c.fila(nombre, 'no ofrecida', `Responde ${x.estado}: ${sin}; ${DE_NUEVO}.`, true);
    return undefined;
  }
  const r = c.exito(nombre, x, 'GET', (m) => `${sin} («${m}»)`, { ext: true });
  if (!r) return undefined;
  const v = valorDeApp(r.lectura);
  const comandas = isJsonObject(v) ? v.comandas : undefined;
  // An empty list is a valid pass with 0 orders. One entry that is not an object makes the whole
  // reply unusable, and no order is looked at.
  if (!Array.isArray(comandas) || !comandas.every(isJsonObject)) {
    const que =
      r.lectura.tipo === 'ilegible'
        ? r.lectura.motivo
        : !isJsonObject(v)
          ? `la respuesta es ${clase(v)}`
          : `"comandas" es ${clase(v.comandas)}, no una lista de objetos`;
    c.fila(nombre, 'falla', `${que}: ${sin}; ${DE_NUEVO}.`, true);
    return undefined;
  }
  const vistas = comandas.map(vistaComanda);
  const invalidas = vistas.filter((w) => w.tipo === 'invalida').length;
  // These orders can be drawn but not delivered, as the delivery address is built from the id.
  // They earn a warning, while an unreadable order is a failure.
  const sinEntregar = (vistas.filter((w) => w.tipo === 'comanda') as ComandaPase[]).filter(
    (w) => w.idcomanda === undefined,
  );
  // The rows are independent. Of 5 orders, one unreadable and one without a usable id give a
  // 'falla' and an 'aviso'; with only the second fault, the 'aviso' is followed by the 'correcto'
  // row with all 5.
  if (invalidas > 0)
    c.fila(
      nombre,
      'falla',
      `${plural(invalidas, 'pedido', 'pedidos')} sin "lineas" o con minutos que no son números: ` +
        `el pase muestra «${TEXTO_COMANDA_INVALIDA}» en su lugar.`,
      true,
    );
  if (sinEntregar.length > 0)
    c.fila(
      nombre,
      'aviso',
      `${plural(sinEntregar.length, 'pedido', 'pedidos')} con un "idcomanda" que no es un entero ` +
        `(${sinEntregar
          .slice(0, 3)
          .map((w) => w.clave)
          .join(', ')}): el pase lo muestra, pero sin «Entregado».`,
      true,
    );
  if (invalidas === 0)
    c.fila(
      nombre,
      'correcto',
      `Ofrecida: ${plural(comandas.length, 'pedido', 'pedidos')} en el pase.`,
      true,
    );
  // Returns the orders as received, unreadable ones included, even after a 'falla'. Callers run
  // `vistaComanda` on them again, and the timing check also needs their raw lines.
  return comandas;
}

/** Marks order `id` delivered, and looks for it gone from the next pass. */
export async function comprobarEntregar(
  c: Comprobacion,
  id: bigint,
  comandas: readonly JsonValue[] | undefined,
): Promise<void> {
  const nombre = `Extensión: pase (POST /api/rest/comanda/${id}/entregada)`;
  if (comandas === undefined) {
    c.fila(nombre, 'omitida', 'Sin el pase no se puede entregar un pedido.', true);
    return;
  }
  // Matches on the id as the screen reads it, so an unreadable order, or one without an integer
  // id, cannot be chosen.
  const vista = comandas
    .map(vistaComanda)
    .find((w): w is ComandaPase => w.tipo === 'comanda' && w.idcomanda === id);
  if (!vista) {
    c.fila(nombre, 'falla', `El pedido ${id} no está en el pase: no se entregó.`, true);
    return;
  }
  // Nothing below takes a delivery back, so an order with open lines is left alone, just as the
  // screen would not offer the button for it.
  if (!vista.lista) {
    c.fila(
      nombre,
      'omitida',
      `El pedido ${id} aún tiene líneas abiertas: el pase no ofrece «Entregado». No se entregó.`,
      true,
    );
    return;
  }
  const x = await c.pedir('POST', `/api/rest/comanda/${id}/entregada`, {
    token: c.token,
    cuerpo: '{}',
    limiteMs: POST_TIMEOUT_MS,
  });
  const r = c.exito(nombre, x, 'POST', (m) => `«Entregado» avisará «${m}»`, { ext: true });
  if (!r) return;
  const v = valorDeApp(r.lectura);
  // A success status is not enough: without a "comanda" object the pass does not take the order as
  // delivered, so the check stops before reading the pass again.
  if (!isJsonObject(v) || !isJsonObject(v.comanda)) {
    c.fila(
      nombre,
      'falla',
      'Sin "comanda" en la respuesta: el pase no da por entregado el pedido.',
      true,
    );
    return;
  }
  const x2 = await c.pedir('GET', '/api/rest/pase', { token: c.token, limiteMs: GET_TIMEOUT_MS });
  const despues = x2.tipo === 'respuesta' ? valorDeApp(leer(x2)) : undefined;
  // Compares ids as text over the raw orders, so an order that the screen would draw as unreadable
  // is still noticed.
  const sigue =
    isJsonObject(despues) &&
    Array.isArray(despues.comandas) &&
    despues.comandas.some((k) => isJsonObject(k) && textForm(k.idcomanda) === id.toString());
  if (sigue)
    c.fila(
      nombre,
      'falla',
      `Aceptado, pero el pedido ${id} sigue en el pase: no sale de las pantallas.`,
      true,
    );
  else c.fila(nombre, 'correcto', `Pedido ${id} entregado: ya no sale en el pase.`, true);
}
