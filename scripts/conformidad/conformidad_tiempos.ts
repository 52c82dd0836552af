/**
 * The kitchen's timing in the conformance check, read with the app's rules: the island's lines
 * as the board asks for them (?con_espera=1), which of them go to «Próximas» and which cards
 * carry a priority ribbon; the pass's «Priorizar» and «Marchar». Read-only unless an order is
 * given: `--priorizar` puts that order first and back, `--marchar` marches its next course.
 */
import { GET_TIMEOUT_MS, POST_TIMEOUT_MS } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION } from '@/servicio/extensiones';
import { isJsonObject, isNumber, textForm, type JsonObject, type JsonValue } from '@/servicio/json';
import { enEspera } from '@/tablero/espera/rest_kds_espera';
import { esPrioridad } from '@/tablero/prioridad/rest_kds_prioridad';
import { vistaComanda, type ComandaPase } from '@/tablero/pase/rest_kds_pase';
import { DE_NUEVO, plural, valorDeApp, leer, type Comprobacion } from './conformidad_base';
import type { IslaLeida } from './conformidad_cocina';

/**
 * Starts the name of each row here, whether it comes from the lines, the pass or a POST.
 */
const EXT = 'Extensión: tiempos';

/** Why a line's timing members would not read as the service means them; undefined if fine. */
function motivoLinea(l: JsonObject): string | undefined {
  // Strict on bigint: 1n passes, while "1", true and null are faults, and only an absent member is
  // let through. A line with several faults reports the first one in this order.
  const p = l.prioridad;
  if (p !== undefined && p !== 0n && p !== 1n)
    return `"prioridad" ${textForm(p)} no es el entero 0 o 1: la tarjeta va sin cinta`;
  if (l.retenida !== undefined && typeof l.retenida !== 'boolean')
    return `"retenida" ${textForm(l.retenida)} no es true o false: la línea se muestra como lista para hacer`;
  if (l.empieza_en_min !== undefined && !isNumber(l.empieza_en_min))
    return `"empieza_en_min" ${textForm(l.empieza_en_min)} no es un número: la línea se muestra como lista para hacer`;
  return undefined;
}

/** The first island's lines as the board asks for them, and the pass's timing. */
export async function comprobarTiempos(
  c: Comprobacion,
  islas: IslaLeida[],
  comandas: JsonObject[] | undefined,
): Promise<void> {
  // Without an island the pass's timing is skipped too, and no row is written here;
  // `comprobarExtensiones` already reports the missing island.
  const primera = islas[0];
  if (!primera) return;
  const ruta = `/api/rest/kds/${primera.id.toString()}?con_espera=1`;
  const nombre = `${EXT} (GET ${ruta})`;
  const x = await c.pedir('GET', ruta, { token: c.token, limiteMs: GET_TIMEOUT_MS });
  // The board always asks so: refusing the parameter is refusing the board.
  const r = c.exito(nombre, x, 'GET', (m) => `el tablero muestra «${m}» en lugar de las líneas`);
  if (!r) return;
  const v = valorDeApp(r.lectura);
  const lineas = (isJsonObject(v) && Array.isArray(v.lineas) ? v.lineas : []).filter(isJsonObject);
  // Presence is what counts, not the value: a line with "retenida" false shows that the service
  // sends timing, even if nothing is waiting.
  const conTiempos = lineas.filter(
    (l) => l.prioridad !== undefined || l.retenida !== undefined || l.empieza_en_min !== undefined,
  );
  if (conTiempos.length === 0)
    c.fila(
      nombre,
      'no ofrecida',
      'Ninguna línea trae "prioridad", "retenida" ni "empieza_en_min": todas se muestran ya, sin ' +
        '«Próximas» ni cintas de prioridad, como sin ella.',
      true,
    );
  else {
    // Only the first faulty line is named, and its reason takes the place of the counts in the
    // row.
    const mala = conTiempos.map(motivoLinea).find((m) => m !== undefined);
    // Both counts use the board's own tests, so the row gives what the screen would show rather
    // than what the members seem to say.
    const proximas = lineas.filter(enEspera).length;
    const prioridad = lineas.filter(esPrioridad).length;
    c.fila(
      nombre,
      mala ? 'aviso' : 'correcto',
      mala ??
        `Ofrecida: ${plural(proximas, 'línea', 'líneas')} en «Próximas» (sin minutos de retraso, ` +
          `sin aviso, sin botones), ${plural(prioridad, 'tarjeta', 'tarjetas')} con cinta de prioridad.`,
      true,
    );
  }
  // The lines' row is already written by now. The missing pass was reported by `comprobarPase`, so
  // no second row is added.
  if (comandas === undefined) return;
  const vistas = comandas.map(vistaComanda).filter((w): w is ComandaPase => w.tipo === 'comanda');
  // A priority of 0 counts, because «Priorizar» is offered for any order that has the member.
  // Orders with 0, 1 and none give 2.
  const conPrioridad = vistas.filter((w) => w.tiempos.prioridad !== undefined).length;
  const retenidas = vistas.filter((w) => w.tiempos.retenida !== undefined).length;
  c.fila(
    `${EXT} (el pase)`,
    conPrioridad === 0 && retenidas === 0 ? 'no ofrecida' : 'correcto',
    conPrioridad === 0 && retenidas === 0
      ? 'Ningún pedido trae "prioridad" ni líneas retenidas: el pase no ofrece «Priorizar» ni «Marchar».'
      : `Ofrecida: «Priorizar» en ${plural(conPrioridad, 'pedido', 'pedidos')}, «Marchar» en ` +
          `${plural(retenidas, 'pedido', 'pedidos')}.`,
    true,
  );
}

/** `--priorizar`: order `id` first on the pass, then back to its own priority. */
export async function comprobarPriorizar(
  c: Comprobacion,
  id: bigint,
  comandas: JsonObject[] | undefined,
): Promise<void> {
  const nombre = `${EXT} (POST /api/rest/comanda/${id}/prioridad)`;
  const vista = pedidoDelPase(c, nombre, id, comandas);
  if (!vista) return;
  if (vista.tiempos.prioridad === undefined) {
    c.fila(
      nombre,
      'omitida',
      `El pedido ${id} no trae "prioridad": el pase no ofrece «Priorizar».`,
      true,
    );
    return;
  }
  // The starting priority decides both the value sent and the proof expected. From 0 it sends 1
  // and the order must be the first prioritised one on the pass; from 1 it sends 0 and the order
  // must read 0.
  const antes = vista.tiempos.prioridad;
  if (!(await enviar(c, nombre, id, 'prioridad', `{"prioridad":${antes === 1 ? 0 : 1}}`))) return;
  // The pass has to be read between the two POSTs: after the second one the change under test is
  // gone.
  const despues = (await pase(c)).vistas;
  // The first prioritised order in the order received. If another one with priority 1 still comes
  // ahead, `id` did not move to the front and the row is a 'falla'.
  const primero = despues.find((w) => w.tiempos.prioridad === 1);
  const bien =
    antes === 1
      ? despues.find((w) => w.idcomanda === id)?.tiempos.prioridad === 0
      : primero?.idcomanda === id;
  // Sent whether or not the change showed on the pass, and before the verdict row. The false keeps
  // it from writing rows under the same name.
  await enviar(c, nombre, id, 'prioridad', `{"prioridad":${antes}}`, false);
  c.fila(
    nombre,
    bien ? 'correcto' : 'falla',
    bien
      ? `Aceptado: el pedido ${id} ${antes === 1 ? 'dejó de ser prioritario' : 'pasó primero en el pase'}; se dejó como estaba.`
      : `Aceptado, pero el pase no lo muestra: «Priorizar» no cambia nada en las pantallas.`,
    true,
  );
}

/** `--marchar`: the next held course of order `id` is due. */
export async function comprobarMarchar(
  c: Comprobacion,
  id: bigint,
  comandas: JsonObject[] | undefined,
): Promise<void> {
  const nombre = `${EXT} (POST /api/rest/comanda/${id}/marchar)`;
  const vista = pedidoDelPase(c, nombre, id, comandas);
  if (!vista) return;
  // Leaves before the POST when nothing is held, since marching is not undone afterwards.
  if (vista.tiempos.retenida === undefined) {
    c.fila(
      nombre,
      'omitida',
      `El pedido ${id} no tiene líneas retenidas: el pase no ofrece «Marchar».`,
      true,
    );
    return;
  }
  if (!(await enviar(c, nombre, id, 'marchar', '{}'))) return;
  // Counts in the raw orders, by line, and only where "retenida" is exactly true.
  const retenidas = (cs: readonly JsonObject[]) =>
    cs
      .filter((k) => textForm(k.idcomanda) === id.toString())
      .flatMap((k) => (Array.isArray(k.lineas) ? k.lineas : []))
      .filter((l: JsonValue) => isJsonObject(l) && l.retenida === true).length;
  // Taken from the pass read earlier in the run, before the POST. `pedidoDelPase` has already
  // turned away an undefined list, so the fallback just satisfies the type.
  const antes = retenidas(comandas ?? []);
  const ahora = retenidas((await pase(c)).crudas);
  // Fewer held lines is the proof, not zero: a later course may rightly stay held. Going from 3 to
  // 1 reports that 2 lines were released; staying at 3 is a 'falla'.
  c.fila(
    nombre,
    ahora < antes ? 'correcto' : 'falla',
    ahora < antes
      ? `Marchado: ${
          antes - ahora === 1
            ? '1 línea deja de estar retenida y llega a su isla'
            : `${antes - ahora} líneas dejan de estar retenidas y llegan a sus islas`
        }.`
      : 'Aceptado, pero sus líneas siguen retenidas: «Marchar» no cambia nada en las islas.',
    true,
  );
}

/** The pass as it is now: its orders as received, and as the screen draws them. */
async function pase(c: Comprobacion): Promise<{ crudas: JsonObject[]; vistas: ComandaPase[] }> {
  // Writes no rows. A reply that fails or cannot be used gives two empty lists, in which
  // `comprobarPriorizar` does not find its order and reports a 'falla'.
  const x = await c.pedir('GET', '/api/rest/pase', { token: c.token, limiteMs: GET_TIMEOUT_MS });
  const v = x.tipo === 'respuesta' ? valorDeApp(leer(x)) : undefined;
  const crudas =
    isJsonObject(v) && Array.isArray(v.comandas) ? v.comandas.filter(isJsonObject) : [];
  // Unreadable orders stay in `crudas` and drop out here, so the two lists can differ in length
  // and must not be paired by index.
  const vistas = crudas.map(vistaComanda).filter((w): w is ComandaPase => w.tipo === 'comanda');
  return { crudas, vistas };
}

/**
 * Finds the order that a change is asked for. Undefined means that the row is already written, so
 * callers just return. A missing pass is 'omitida', as nothing could be tried; an order not on a
 * pass that was read is a 'falla'.
 */
function pedidoDelPase(
  c: Comprobacion,
  nombre: string,
  id: bigint,
  comandas: JsonObject[] | undefined,
): ComandaPase | undefined {
  if (comandas === undefined) {
    c.fila(nombre, 'omitida', 'Sin el pase no se puede probar.', true);
    return undefined;
  }
  const vista = comandas
    .map(vistaComanda)
    .find((w): w is ComandaPase => w.tipo === 'comanda' && w.idcomanda === id);
  if (!vista) c.fila(nombre, 'falla', `El pedido ${id} no está en el pase: no se cambió.`, true);
  return vista;
}

/** One POST of the timing; whether the service took it (a row says so otherwise). */
async function enviar(
  c: Comprobacion,
  nombre: string,
  id: bigint,
  que: 'prioridad' | 'marchar',
  cuerpo: string,
  contar = true,
): Promise<boolean> {
  const x = await c.pedir('POST', `/api/rest/comanda/${id}/${que}`, {
    token: c.token,
    cuerpo,
    limiteMs: POST_TIMEOUT_MS,
  });
  // With `contar` false the status alone answers: no row is written and the body is not checked.
  if (!contar) return x.tipo === 'respuesta' && x.estado < 300;
  if (x.tipo === 'respuesta' && ESTADOS_SIN_EXTENSION.has(x.estado)) {
    c.fila(
      nombre,
      'no ofrecida',
      `Responde ${x.estado}: el pase deja de ofrecerlo; ${DE_NUEVO}.`,
      true,
    );
    return false;
  }
  const r = c.exito(nombre, x, 'POST', (m) => `el pase avisará «${m}»`, { ext: true });
  if (!r) return false;
  const v = valorDeApp(r.lectura);
  // The pass needs the "comanda" to know that the change was applied, so a success without it
  // returns false and the caller does not go on to look for the effect.
  if (!isJsonObject(v) || !isJsonObject(v.comanda)) {
    c.fila(nombre, 'falla', 'Sin "comanda" en la respuesta: el pase no sabe si se aplicó.', true);
    return false;
  }
  return true;
}
