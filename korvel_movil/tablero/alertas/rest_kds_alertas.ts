/**
 * What changed between two lines replies of the same island, and what the board says about it.
 * Pure, so every rule is tested on tables of replies.
 *
 * - A line is known by its "iddetalle", an integer. A line without one, or one that is not an
 *   object, takes no part: it is never new, changed or withdrawn.
 * - New: its id was not in the previous reply. Changed: its id was, with another "cantidad",
 *   "producto" or "nota_item" (an absent member and null are the same), or other modifiers or
 *   allergens as the card draws them (none, null and an empty list are the same).
 * - Withdrawn: its id was in the previous reply and is not in this one, and this board did not
 *   mark it "LISTO".
 * - A repeated id counts once, as its first line.
 */
import { isJsonObject, sameJson, textForm, type JsonObject, type JsonValue } from '@/servicio/json';
import { cuenta } from '@/comun/cuenta';
import { tardeDe, vistaLinea } from '../rejilla/rest_kds_tarjeta';
import { esPrioridad } from '../prioridad/rest_kds_prioridad';
import { textoMarcasSinEnviar } from '../sin_enviar/rest_kds_sin_enviar';
import { leerAlergenos, leerModificadores } from '../ticket/rest_kds_ticket';

export type TipoMarca = 'NUEVO' | 'CAMBIÓ' | 'RECUPERADA' | 'SIN ENVIAR' | 'PRIORIDAD';

/** Why the lines on screen are old: requests get no reply, or the service answers failures. */
export type CausaFallo = 'conexion' | 'servicio';

/** How long a card keeps its mark unless the cook marks the line first. */
export const DURACION_MARCA_MS = 60_000;
/** A board whose last good lines reply is this old says it is out of date. */
export const UMBRAL_DESACTUALIZADO_MS = 30_000;
/** A return to the foreground reloads unless a reload ended this recently. */
export const PAUSA_RECARGA_MS = 2_000;

/** The lines of one reply by id. */
export type IndiceLineas = ReadonlyMap<bigint, JsonObject>;

export interface Diferencias {
  nuevas: bigint[];
  cambiadas: bigint[];
  /** The withdrawn lines as they were last shown, in the previous reply's order. */
  retiradas: JsonObject[];
}

const CAMPOS_QUE_CAMBIAN = ['cantidad', 'producto', 'nota_item'] as const;

export function idDeLinea(linea: unknown): bigint | undefined {
  if (!isJsonObject(linea)) return undefined;
  const id = linea.iddetalle;
  return typeof id === 'bigint' ? id : undefined;
}

export function indexar(lineas: readonly unknown[]): IndiceLineas {
  const indice = new Map<bigint, JsonObject>();
  for (const linea of lineas) {
    const id = idDeLinea(linea);
    if (id !== undefined && !indice.has(id)) indice.set(id, linea as JsonObject);
  }
  return indice;
}

const valor = (o: JsonObject, clave: string): JsonValue => o[clave] ?? null;

function cambio(antes: JsonObject, ahora: JsonObject): boolean {
  // The board keeps the object of a line equal to the one held, so most lines stop here.
  if (antes === ahora) return false;
  return (
    CAMPOS_QUE_CAMBIAN.some((c) => !sameJson(valor(antes, c), valor(ahora, c))) ||
    cambioTicket(antes, ahora)
  );
}

/** Other modifier rows or allergens, in kind, text or order. */
function cambioTicket(antes: JsonObject, ahora: JsonObject): boolean {
  const filas = (o: JsonObject) => JSON.stringify(leerModificadores(o.modificadores));
  const alergenos = (o: JsonObject) => JSON.stringify(leerAlergenos(o.alergenos));
  if (antes.modificadores !== undefined || ahora.modificadores !== undefined) {
    if (filas(antes) !== filas(ahora)) return true;
  }
  if (antes.alergenos === undefined && ahora.alergenos === undefined) return false;
  return alergenos(antes) !== alergenos(ahora);
}

export function compararLineas(
  previo: IndiceLineas,
  actual: IndiceLineas,
  propiosListo: ReadonlySet<bigint>,
): Diferencias {
  const { nuevas, cambiadas, retiradas } = cambiosDe(previo, actual, propiosListo, false);
  return { nuevas, cambiadas, retiradas };
}

/** What one reply changed for the alerts, found in one pass over each reply's lines. */
export interface Cambios extends Diferencias {
  /** Every line that left, withdrawn or not, in the previous reply's order. */
  salidas: bigint[];
  /** A line late in this reply was in time in the previous one (looked for when `conDemora`). */
  atrasada: boolean;
  /** Lines priority now that were not, or new as priority ones. */
  prioridad: bigint[];
}

/**
 * `compararLineas`, with the lines that left, whether one turned late and those turned priority:
 * one look at each line, where a pass for each cost as much again at 5,000 lines.
 */
export function cambiosDe(
  previo: IndiceLineas,
  actual: IndiceLineas,
  propiosListo: ReadonlySet<bigint>,
  conDemora: boolean,
): Cambios {
  const c: Cambios = {
    nuevas: [],
    cambiadas: [],
    retiradas: [],
    salidas: [],
    atrasada: false,
    prioridad: [],
  };
  for (const [id, linea] of actual) {
    const antes = previo.get(id);
    if (antes === undefined) {
      c.nuevas.push(id);
      if (esPrioridad(linea)) c.prioridad.push(id);
      continue;
    }
    if (antes === linea) continue;
    if (cambio(antes, linea)) c.cambiadas.push(id);
    if (conDemora && !c.atrasada && tardeDe(linea) === true && tardeDe(antes) === false)
      c.atrasada = true;
    if (esPrioridad(linea) && !esPrioridad(antes)) c.prioridad.push(id);
  }
  for (const [id, linea] of previo) {
    if (actual.has(id)) continue;
    c.salidas.push(id);
    if (!propiosListo.has(id)) c.retiradas.push(linea);
  }
  return c;
}

/**
 * The notice for lines withdrawn in one reply: the card's product line and place label for one
 * ("Retirado: x2  Hamburguesa · Mesa 4"); for several, the lines and the orders they belong to
 * ("Retiradas: 2 líneas del pedido #1002", "Retiradas: 5 líneas de 3 pedidos"), the lines alone
 * when a line does not say its order; undefined for none.
 */
export function textoRetiradas(retiradas: readonly JsonObject[]): string | undefined {
  if (retiradas.length === 0) return undefined;
  if (retiradas.length === 1) {
    const texto = textoLinea(retiradas[0]);
    return texto === undefined ? 'Retirada: 1 línea' : `Retirado: ${texto}`;
  }
  const lineas = `Retiradas: ${cuenta(retiradas.length, 'línea', 'líneas')}`;
  const pedidos = new Set<string>();
  for (const linea of retiradas) {
    const id = linea.idcomanda;
    if (typeof id !== 'bigint' && typeof id !== 'number' && typeof id !== 'string') return lineas;
    pedidos.add(textForm(id));
  }
  if (pedidos.size === 1) return `${lineas} del pedido #${[...pedidos][0]}`;
  return `${lineas} de ${cuenta(pedidos.size, 'pedido', 'pedidos')}`;
}

/** One line as the notices name it, "x2  Hamburguesa · Mesa 4"; undefined for a bad line. */
export function textoLinea(linea: JsonObject): string | undefined {
  // Minutes play no part here; without them any object reads as a card.
  const v = vistaLinea({ ...linea, minutos: null, sla_minutos: null });
  return v.tipo === 'tarjeta' ? `${v.producto} · ${v.lugar}` : undefined;
}

/** The banner's first words: why the lines are old, or (a kept board) that they are coming. */
export type CausaBanner = CausaFallo | 'actualizando';

const TEXTO_CAUSA: Record<CausaBanner, string> = {
  conexion: 'Sin conexión con el servidor',
  servicio: 'El servidor no responde bien',
  actualizando: 'Actualizando…',
};

/**
 * The banner for lines `edadMs` old: undefined under 30 s (unless `siempre`: lines kept from
 * an earlier run), then what is wrong, the age in seconds, then minutes, and the marks waiting
 * to be sent when there are any.
 */
export function textoDesactualizado(
  edadMs: number,
  causa: CausaBanner = 'conexion',
  sinEnviar = 0,
  siempre = false,
): string | undefined {
  if (edadMs < UMBRAL_DESACTUALIZADO_MS && !siempre) return undefined;
  edadMs = Math.max(0, edadMs);
  const hace =
    edadMs < 60_000 ? `${Math.floor(edadMs / 1000)} s` : `${Math.floor(edadMs / 60_000)} min`;
  const marcas = sinEnviar > 0 ? ` · ${textoMarcasSinEnviar(sinEnviar)}` : '';
  return `${TEXTO_CAUSA[causa]} · datos de hace ${hace}${marcas}`;
}

/** Milliseconds until the banner for lines `edadMs` old next changes. */
export function hastaProximoCambio(edadMs: number, siempre = false): number {
  edadMs = Math.max(0, edadMs);
  if (edadMs < UMBRAL_DESACTUALIZADO_MS && !siempre) return UMBRAL_DESACTUALIZADO_MS - edadMs;
  const paso = edadMs < 60_000 ? 1000 : 60_000;
  return paso - (edadMs % paso);
}
