/**
 * The self-update's three dialogs, drawn from the gate's `EstadoGate`. The gate
 * (`version_gate.tsx`) loads this module only once it has a dialog to show.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { Dialog, ProgressBar } from '@/tema/paper_diferido';
import { useEscapeKey } from '@/ui/tecla_escape';
import { IconosMaterial, type MaterialIconName } from '@/tema/iconos';
import type { DescargaActualizacion, EstadoGate } from './version_check';

/** Paper takes MaterialCommunityIcons names; these glyphs are MaterialIcons'. */
function materialIcon(nombre: MaterialIconName) {
  // Paper hands its own size and colour to an icon given as a function, so the glyph follows the
  // button or dialog it sits in.
  function Icono({ size, color }: { size: number; color?: string }) {
    return <IconosMaterial name={nombre} size={size} color={color} />;
  }
  return Icono;
}

/**
 * Built once at module level, so each icon keeps its identity while the progress dialog redraws
 * again and again.
 */
const ICONO_OFERTA = materialIcon('system-update');
const ICONO_DESCARGAR = materialIcon('download');
const ICONO_PROGRESO = materialIcon('download-for-offline');
const ICONO_ERROR = materialIcon('error-outline');
const ICONO_NAVEGADOR = materialIcon('open-in-browser');

/** Material red 500. */
export const ROJO_ERROR = '#F44336';
/** Black at 54 % opacity (0x8A000000 as ARGB). */
export const GRIS_LINEA = '#0000008A';

/** The open dialogs of the gate, over whatever it shows. */
export function DialogosActualizacion({ estado }: { estado: EstadoGate }): ReactElement {
  // Called for the subscription alone; the fields are read from `estado` itself below. A change is
  // drawn only if `getSnapshot` then returns a different value, and both functions are passed
  // detached, so they must work without `this`.
  useSyncExternalStore(estado.subscribe, estado.getSnapshot);
  // Each field decides by itself whether its dialog is mounted. The dialogs are fixed as
  // `visible`, so clearing the field is what closes one.
  const { oferta, descarga, error } = estado;
  return (
    <Portal>
      {oferta ? (
        <DialogoOferta
          titulo={oferta.titulo}
          cuerpo={oferta.cuerpo}
          onDespues={() => estado.cerrarOferta()}
          onActualizar={() => estado.actualizarAhora()}
        />
      ) : null}
      {descarga ? <DialogoProgreso descarga={descarga} /> : null}
      {error ? (
        <DialogoError
          cuerpo={error.cuerpo}
          onCerrar={() => estado.cerrarError()}
          onNavegador={() => void estado.abrirEnNavegador()}
        />
      ) : null}
    </Portal>
  );
}

/**
 * `onDespues` serves the button, the back action and Escape alike. Neither callback hides the
 * dialog by itself: the owner has to clear the offer.
 */
export interface DialogoOfertaProps {
  titulo: string;
  cuerpo: string;
  onDespues(): void;
  onActualizar(): void;
}

/** The offer: a tap outside is refused, the back action (Escape on the web) closes it like "Después". */
export function DialogoOferta({
  titulo,
  cuerpo,
  onDespues,
  onActualizar,
}: DialogoOfertaProps): ReactElement {
  useEscapeKey(true, onDespues);
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={onDespues}
      style={styles.dialogo}
      testID="oferta-actualizacion"
    >
      <Dialog.Icon icon={ICONO_OFERTA} size={40} />
      <Dialog.Title style={styles.titulo} testID="oferta-titulo">
        {titulo}
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.desplazable}>
          <Text variant="bodyMedium" testID="oferta-cuerpo">
            {cuerpo}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={onDespues} testID="oferta-despues">
          Después
        </Button>
        <Button
          mode="contained"
          icon={ICONO_DESCARGAR}
          onPress={onActualizar}
          testID="oferta-actualizar"
        >
          Actualizar ahora
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The download's progress; neither a tap outside nor the back action (nor Escape) closes it. */
export function DialogoProgreso({ descarga }: { descarga: DescargaActualizacion }): ReactElement {
  // Subscribes to the download itself, so a new percentage redraws this dialog without any change
  // in `EstadoGate`.
  useSyncExternalStore(descarga.subscribe, descarga.getSnapshot);
  // With no `onDismiss` and no Escape hook, "Cancelar" is the user's one way out, and it goes once
  // the download is cancelled. The progress is clamped for the bar because a body may exceed its
  // announced length: 12 bytes of 10 give 1.2, drawn as 1.
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      style={styles.dialogo}
      testID="progreso-actualizacion"
    >
      <Dialog.Icon icon={ICONO_PROGRESO} size={40} />
      <Dialog.Title style={styles.titulo}>Descargando actualización</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.estado} testID="progreso-estado">
          {descarga.estado}
        </Text>
        {/* On the web the bar's wrapper takes its parent's full height: give it its own. */}
        <View style={styles.barra}>
          <ProgressBar
            indeterminate={descarga.indeterminado}
            progress={Math.min(Math.max(descarga.progreso, 0), 1)}
            testID="progreso-barra"
          />
        </View>
        <Text style={styles.linea} testID="progreso-linea">
          {descarga.lineaProgreso}
        </Text>
      </Dialog.Content>
      {!descarga.cancelado ? (
        <Dialog.Actions>
          <Button mode="text" onPress={() => descarga.cancelar()} testID="progreso-cancelar">
            Cancelar
          </Button>
        </Dialog.Actions>
      ) : null}
    </Dialog>
  );
}

/**
 * `onCerrar` may be reached from the button, the backdrop, the back action or Escape. As with the
 * offer, the dialog stays until its owner clears the error, so `onNavegador` has to see to that
 * too.
 */
export interface DialogoErrorProps {
  cuerpo: string;
  onCerrar(): void;
  onNavegador(): void;
}

/** The failure; a tap outside and the back action (Escape on the web) close it like "Cerrar". */
export function DialogoError({ cuerpo, onCerrar, onNavegador }: DialogoErrorProps): ReactElement {
  useEscapeKey(true, onCerrar);
  return (
    <Dialog
      visible
      dismissable
      onDismiss={onCerrar}
      style={styles.dialogo}
      testID="error-actualizacion"
    >
      <Dialog.Icon icon={ICONO_ERROR} size={40} color={ROJO_ERROR} />
      <Dialog.Title style={styles.titulo}>No se pudo actualizar</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.desplazable}>
          <Text variant="bodyMedium" testID="error-cuerpo">
            {cuerpo}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={onCerrar} testID="error-cerrar">
          Cerrar
        </Button>
        <Button
          mode="contained"
          icon={ICONO_NAVEGADOR}
          onPress={onNavegador}
          testID="error-navegador"
        >
          Abrir en el navegador
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `dialogo` takes 92% of the width up to 560: 368 on a 400-wide window, 560 on one of 1280. `area`
 * limits the text to 360 in height, so a long message scrolls and the buttons stay in view. Its
 * side padding is zero because `desplazable` puts the 24 inside the scrolled content.
 */
const styles = StyleSheet.create({
  dialogo: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  titulo: { textAlign: 'center' },
  area: { maxHeight: 360, paddingHorizontal: 0 },
  desplazable: { paddingHorizontal: 24, paddingVertical: 4 },
  estado: { fontSize: 13 },
  barra: { marginTop: 16, height: 4 },
  linea: { fontSize: 12, color: GRIS_LINEA, marginTop: 8 },
});
