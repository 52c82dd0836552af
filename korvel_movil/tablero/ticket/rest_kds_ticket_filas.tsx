/**
 * A line's allergen band and modifier rows where a line is one row among others (the order
 * card's rows, the pass's lines): every row is shown, each one text line high, so that a card
 * that sizes itself from its rows can count them (`filasTicket` of the rules).
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import { COLORES_TICKET_CLARO } from './rest_kds_ticket_colores';
import type { Ticket } from './rest_kds_ticket';

export function FilasTicket({
  ticket,
  clave,
}: {
  ticket: Ticket | undefined;
  clave: string;
}): ReactElement | null {
  const paleta = usePaletaTablero();
  if (ticket === undefined) return null;
  return (
    <>
      {ticket.banda !== null ? (
        <View style={estilos.banda} testID={`alergia-${clave}`}>
          <Text numberOfLines={1} style={estilos.textoBanda}>
            {ticket.banda}
          </Text>
        </View>
      ) : null}
      {ticket.modificadores.map((m, i) => (
        <Text
          key={i}
          numberOfLines={1}
          style={[
            estilos.modificador,
            m.tipo === 'sin' && { color: paleta.nota, fontWeight: '600' },
          ]}
          testID={`modificador-${clave}-${i}`}
        >
          {m.fila}
        </Text>
      ))}
    </>
  );
}

const estilos = StyleSheet.create({
  banda: {
    alignSelf: 'stretch',
    borderRadius: 4,
    paddingHorizontal: 6,
    backgroundColor: COLORES_TICKET_CLARO.banda,
  },
  textoBanda: { color: COLORES_TICKET_CLARO.sobreBanda, fontWeight: 'bold' },
  modificador: { marginLeft: 8 },
});
