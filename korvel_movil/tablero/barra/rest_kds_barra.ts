/**
 * How many of the title bar's actions stand in the bar, from the widths measured on screen: all
 * of them while the whole title fits beside them; otherwise the first two and a "Más acciones"
 * menu with the rest, fewer in view where the island's name would still be cut.
 */

/** An action of the bar: Paper's `Appbar.Action`, 40 across with 6 on each side. */
export const ANCHO_ACCION = 52;
/** What the bar takes besides its title and actions: 4 at each end, 12 before the title. */
export const BORDES_BARRA = 4 + 4 + 12;
/** Actions a narrow bar keeps in view before its menu. */
export const EN_VISTA_ESTRECHA = 2;

export interface MedidasBarra {
  /** The bar's width. */
  ancho: number;
  /** How many actions the board has. */
  acciones: number;
  /** The whole title on one line, uncut. */
  anchoTitulo: number;
  /** The island's name alone on one line, uncut. */
  anchoNombre: number;
}

/**
 * How many actions stand in the bar; fewer than `acciones` means the rest are in the menu,
 * whose button stands after them. A menu holding one action would take that action's room, so
 * then every action stays (and the title is cut, as on a bar too narrow for anything).
 */
export function accionesEnVista({
  ancho,
  acciones,
  anchoTitulo,
  anchoNombre,
}: MedidasBarra): number {
  if (cabe(ancho, anchoTitulo, acciones)) return acciones;
  for (let enVista = Math.min(EN_VISTA_ESTRECHA, acciones); enVista >= 0; enVista--) {
    if (acciones - enVista < 2) return acciones;
    if (cabe(ancho, anchoNombre, enVista + 1) || enVista === 0) return enVista;
  }
  return acciones;
}

/**
 * Whether the whole title fits beside `enVista` actions and the menu's button; where it does
 * not, the bar shows the island's name alone ("Cocina · " cut to a letter or two read as noise).
 */
export function tituloEntero(m: MedidasBarra, enVista: number): boolean {
  return cabe(m.ancho, m.anchoTitulo, enVista + 1);
}

function cabe(ancho: number, titulo: number, botones: number): boolean {
  return titulo + botones * ANCHO_ACCION + BORDES_BARRA <= ancho;
}
