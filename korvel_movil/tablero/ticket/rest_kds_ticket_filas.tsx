/**
 * A line's allergen band and modifier rows where a line is one row among others (the order
 * card's rows): every row is shown, each one text line `alto` high, so that a card that sizes
 * itself from its rows can count them (`filasTicket` of the rules).
 */
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import { Box, TextBox } from '../rejilla/rest_kds_nodos';
import { COLORES_TICKET_CLARO } from './rest_kds_ticket_colores';
import type { Ticket } from './rest_kds_ticket';

export function FilasTicket({
  ticket,
  clave,
  texto,
  alto,
}: {
  ticket: Ticket | undefined;
  clave: string;
  /** The row's own text style, which the band and the modifiers take. */
  texto: TextStyle;
  /** One text line's height. */
  alto: number;
}): ReactElement | null {
  const paleta = usePaletaTablero();
  const h = useMemo(() => {
    const base = StyleSheet.flatten(texto);
    return StyleSheet.create({
      banda: {
        alignSelf: 'stretch',
        borderRadius: 4,
        paddingHorizontal: 6,
        backgroundColor: COLORES_TICKET_CLARO.banda,
      },
      textoBanda: {
        ...base,
        lineHeight: alto,
        fontWeight: 'bold',
        color: COLORES_TICKET_CLARO.sobreBanda,
      },
      modificador: { ...base, lineHeight: alto, marginLeft: 8 },
      sin: { color: paleta.nota, fontWeight: '600' },
    });
  }, [texto, alto, paleta.nota]);
  if (ticket === undefined) return null;
  return (
    <>
      {ticket.banda !== null ? (
        <Box style={h.banda} testID={`alergia-${clave}`}>
          <TextBox numberOfLines={1} style={h.textoBanda}>
            {ticket.banda}
          </TextBox>
        </Box>
      ) : null}
      {ticket.modificadores.map((m, i) => (
        <TextBox
          key={i}
          numberOfLines={1}
          style={m.tipo === 'sin' ? [h.modificador, h.sin] : h.modificador}
          testID={`modificador-${clave}-${i}`}
        >
          {m.fila}
        </TextBox>
      ))}
    </>
  );
}
