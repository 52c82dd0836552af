/**
 * The colours of the allergen band and of the off-premise outline, for each theme. The band is
 * white on a deep red in both themes (6.6:1); the outline is a violet that no state of the card
 * uses, picked to stay apart from late red, warning amber, ready green and the focus ring also
 * as the common colour-vision deficiencies see them, at 3:1 or more on the card's backgrounds.
 */
export interface ColoresTicket {
  banda: string;
  sobreBanda: string;
  fuera: string;
}

export const COLORES_TICKET_CLARO: ColoresTicket = {
  banda: '#B71C1C',
  sobreBanda: '#FFFFFF',
  fuera: '#AA00FF',
};

export const COLORES_TICKET_OSCURO: ColoresTicket = {
  banda: '#B71C1C',
  sobreBanda: '#FFFFFF',
  fuera: '#E040FB',
};

export function coloresTicket(oscuro: boolean): ColoresTicket {
  return oscuro ? COLORES_TICKET_OSCURO : COLORES_TICKET_CLARO;
}
