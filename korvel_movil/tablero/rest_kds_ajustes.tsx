/**
 * The settings sheet of the board: the chime for new lines (kept by the board's alerts), the
 * chime for a line turning late, the theme, the text size and the warning before a line is late
 * (kept by `Ajustes`). Every choice applies at once.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { AVISOS_DEMORA, TAMANOS_TEXTO, type Tema, type Vista } from '@/tema/ajustes';
import { useAjustes } from '@/tema/ajustes_vista';
import { SegmentedButtons, Switch } from '@/tema/paper_ajustes';
import { ANCHO_MIN_LATERAL } from './totales/rest_kds_totales_panel';
import { MOSTRAR, TEXTOS_MOSTRAR, type Mostrar } from './ticket/rest_kds_ticket';
import { useCerrarConTeclas } from './teclas/rest_kds_teclado';

/**
 * Serves both as the visible heading and as the dialog's accessible name, so the two can't drift
 * apart.
 */
export const TITULO_AJUSTES = 'Ajustes';
/**
 * Used twice in its row, as the visible text and as the switch's accessibility label, because the
 * text beside a switch is not tied to it.
 */
export const TEXTO_SONIDO = 'Sonido de pedidos nuevos';
export const TEXTO_SONAR_ATRASO = 'Sonar al atrasarse';
export const TEXTO_AVISO_DEMORA = 'Aviso antes de la demora';
export const TEXTO_MOSTRAR = 'Mostrar';

/**
 * The handler casts the chosen `value` straight to `Tema`, so the compiler won't catch a wrong
 * string here: each must be a real member of that type.
 */
const BOTONES_TEMA = [
  { value: 'claro', label: 'Claro', testID: 'tema-claro' },
  { value: 'oscuro', label: 'Oscuro', testID: 'tema-oscuro' },
];
/**
 * As with the theme, these values reach `elegirVista` through a cast and must be members of
 * `Vista`.
 */
const BOTONES_VISTA = [
  { value: 'linea', label: 'Por línea', testID: 'vista-linea' },
  { value: 'pedido', label: 'Por pedido', testID: 'vista-pedido' },
];
// The long choice takes the room of two, so that it reads whole on a phone.
const BOTONES_MOSTRAR = MOSTRAR.map((m) => ({
  value: m,
  label: TEXTOS_MOSTRAR[m],
  testID: `mostrar-${m}`,
  ...(m === 'fuera' ? { style: { flex: 2 } } : null),
}));
/**
 * Segments carry strings, so the number is written with `String` here, for the current value and
 * in the handler's lookup; all three must agree for the chosen segment to show and a tap to be
 * recognised.
 */
const BOTONES_TAMANO = TAMANOS_TEXTO.map((n) => ({
  value: String(n),
  label: `${n} %`,
  testID: `tamano-${n}`,
}));
/**
 * Zero is the off choice: it reads "Apagado" instead of "0 %", but keeps the value "0" and is
 * stored as the number 0.
 */
const BOTONES_AVISO = AVISOS_DEMORA.map((n) => ({
  value: String(n),
  label: n === 0 ? 'Apagado' : `${n} %`,
  testID: `aviso-demora-${n}`,
}));

/**
 * `memo` compares props shallowly, so `sonido` and `mostrar` objects built anew by the parent at
 * each render make the sheet render again. Left out, either one removes its row.
 */
export const HojaAjustes = memo(function HojaAjustes({
  abierta,
  alCerrar,
  sonido,
  mostrar,
}: {
  /**
   * Owned by the parent: the sheet never hides itself, it only calls `alCerrar` and waits for this
   * to turn false.
   */
  abierta: boolean;
  /**
   * Reached from the modal's own dismissal, the "Cerrar" button and the keyboard hook. Choices are
   * already applied by then, so closing has nothing to save or undo.
   */
  alCerrar: () => void;
  /** The chime's switch, where the board has one. */
  sonido?: { activo: boolean; alAlternar: () => void };
  /** What this tablet shows of the lines, where the board offers the choice. */
  mostrar?: { valor: Mostrar; alElegir: (m: Mostrar) => void };
}): ReactElement | null {
  const ajustes = useAjustes();
  const theme = useTheme();
  // Follows the window, so turning a tablet while the sheet is open can switch it between dialog
  // and bottom sheet.
  const { width } = useWindowDimensions();
  useCerrarConTeclas(abierta, alCerrar);
  // Must stay below every hook call: React needs the same hooks in the same order at each render,
  // open or closed.
  if (!abierta) return null;
  // A window exactly at the limit counts as wide.
  const ancha = width >= ANCHO_MIN_LATERAL;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={alCerrar}
        style={ancha ? undefined : styles.fondoHoja}
        contentContainerStyle={[
          ancha ? styles.dialogo : styles.hoja,
          { backgroundColor: theme.colors.surface },
        ]}
        testID="ajustes"
      >
        {/* the sheet's content, named by its title for assistive tech */}
        <View role="dialog" accessibilityLabel={TITULO_AJUSTES}>
          <Text variant="titleLarge" style={styles.titulo}>
            {TITULO_AJUSTES}
          </Text>
          {sonido !== undefined ? (
            <View style={styles.filaSonido}>
              <Text style={styles.textoSonido}>{TEXTO_SONIDO}</Text>
              <Switch
                value={sonido.activo}
                onValueChange={sonido.alAlternar}
                accessibilityLabel={TEXTO_SONIDO}
                testID="ajuste-sonido"
              />
            </View>
          ) : null}
          <View style={styles.filaSonido}>
            <Text style={styles.textoSonido}>{TEXTO_SONAR_ATRASO}</Text>
            <Switch
              value={ajustes.sonarAlAtrasarse}
              onValueChange={(si) => ajustes.elegirSonarAlAtrasarse(si)}
              accessibilityLabel={TEXTO_SONAR_ATRASO}
              testID="ajuste-sonar-atraso"
            />
          </View>
          <Text variant="labelLarge" style={styles.etiqueta}>
            Vista
          </Text>
          <SegmentedButtons
            value={ajustes.vista}
            onValueChange={(v) => ajustes.elegirVista(v as Vista)}
            buttons={BOTONES_VISTA}
          />
          {mostrar !== undefined ? (
            <>
              <Text variant="labelLarge" style={styles.etiqueta}>
                {TEXTO_MOSTRAR}
              </Text>
              <SegmentedButtons
                value={mostrar.valor}
                onValueChange={(v) => {
                  // The lookup turns the plain string back into a `Mostrar` without a cast; a
                  // value outside the list is ignored.
                  const m = MOSTRAR.find((x) => x === v);
                  if (m !== undefined) mostrar.alElegir(m);
                }}
                buttons={BOTONES_MOSTRAR}
              />
            </>
          ) : null}
          <Text variant="labelLarge" style={styles.etiqueta}>
            Tema
          </Text>
          <SegmentedButtons
            value={ajustes.tema}
            onValueChange={(v) => ajustes.elegirTema(v as Tema)}
            buttons={BOTONES_TEMA}
          />
          <Text variant="labelLarge" style={styles.etiqueta}>
            Tamaño de texto
          </Text>
          <SegmentedButtons
            value={String(ajustes.tamanoTexto)}
            onValueChange={(v) => {
              const n = TAMANOS_TEXTO.find((t) => String(t) === v);
              if (n !== undefined) ajustes.elegirTamanoTexto(n);
            }}
            buttons={BOTONES_TAMANO}
          />
          <Text variant="labelLarge" style={styles.etiqueta}>
            {TEXTO_AVISO_DEMORA}
          </Text>
          <SegmentedButtons
            value={String(ajustes.avisoDemora)}
            onValueChange={(v) => {
              const n = AVISOS_DEMORA.find((t) => String(t) === v);
              // Compared with undefined, not tested for truth, because 0 is a valid choice:
              // tapping "Apagado" gives "0", the lookup finds 0, and a truth test would drop it.
              if (n !== undefined) ajustes.elegirAvisoDemora(n);
            }}
            buttons={BOTONES_AVISO}
          />
          <Button mode="text" onPress={alCerrar} style={styles.cerrar} testID="ajustes-cerrar">
            Cerrar
          </Button>
        </View>
      </Modal>
    </Portal>
  );
});

/**
 * `dialogo` has a fixed width of 440, so the wide limit must leave room for it; `fondoHoja` pushes
 * the narrow sheet to the bottom edge.
 */
const styles = StyleSheet.create({
  fondoHoja: { justifyContent: 'flex-end' },
  hoja: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  dialogo: { alignSelf: 'center', width: 440, borderRadius: 16, padding: 20 },
  titulo: { marginBottom: 8 },
  filaSonido: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  textoSonido: { flex: 1 },
  etiqueta: { marginTop: 12, marginBottom: 6 },
  cerrar: { alignSelf: 'flex-end', marginTop: 12 },
});
