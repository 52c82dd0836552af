/**
 * The question before a sign-out that would lose marks kept unsent (`_RestKdsHomeState.salida`):
 * "Salir" signs out all the same, "Cancelar" (and the back action, Esc, a tap outside) stays.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { useCerrarConTeclas } from './teclas/rest_kds_teclado';

/**
 * Memoized on the question's text and the two handlers; the board passes handlers from
 * useCallback, so its reloads leave this dialog alone while the question stays the same.
 */
export const DialogoSalida = memo(function DialogoSalida({
  pregunta,
  alSalir,
  alCancelar,
}: {
  /**
   * Undefined means closed. The dialog keeps no open state of its own, so after either handler it
   * stays up until the owner clears this.
   */
  pregunta: string | undefined;
  alSalir: () => void;
  alCancelar: () => void;
}): ReactElement | null {
  const theme = useTheme();
  // Must stay above the early return: hooks have to run in the same order on every render, with or
  // without a question.
  useCerrarConTeclas(pregunta !== undefined, alCancelar);
  if (pregunta === undefined) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={alCancelar}
        contentContainerStyle={[styles.dialogo, { backgroundColor: theme.colors.surface }]}
        testID="salida"
      >
        <Text variant="bodyLarge" testID="salida-pregunta">
          {pregunta}
        </Text>
        <View style={styles.acciones}>
          <Button mode="text" onPress={alCancelar} testID="salida-cancelar">
            Cancelar
          </Button>
          <Button mode="text" onPress={alSalir} testID="salida-salir">
            Salir
          </Button>
        </View>
      </Modal>
    </Portal>
  );
});

/**
 * The width is 360 until 90% of the parent is less: a parent 320 wide gives 288, and from 400 up
 * the full 360 fits.
 */
const styles = StyleSheet.create({
  dialogo: {
    alignSelf: 'center',
    width: 360,
    maxWidth: '90%',
    borderRadius: 16,
    padding: 24,
    paddingBottom: 12,
  },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
