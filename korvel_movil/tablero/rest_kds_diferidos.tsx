/**
 * The board's pieces that nothing draws before its first lines: the settings sheet, the
 * sign-out question, the "Por pedido" view, the pass screen and the narrow title bar's menu. Their code is not in the start
 * bundle (on the web each is a chunk of its own); it is fetched once the board is painted, so it
 * is there before a cook can open any of them, and the "Por pedido" view's at once when it is
 * the view chosen. A piece whose code has not come yet draws nothing (the view: the loading
 * indicator) and is tried again every 2 s while wanted.
 */
import { memo, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { optionalPort } from '@/platform/plataforma';
import { onDemandModule, useOnDemandModule } from '@/ui/codigo_diferido';

const codigoAjustes = onDemandModule(() => import('./rest_kds_ajustes'));
const codigoSalida = onDemandModule(() => import('./rest_kds_salida'));
const codigoPedidos = onDemandModule(() => import('./pedidos/rest_kds_pedidos_vista'));
const codigoPase = onDemandModule(() => import('./pase/rest_kds_pase_pantalla'));
const codigoMenu = onDemandModule(() => import('./barra/rest_kds_barra_menu'));

type PropsAjustes = ComponentProps<typeof import('./rest_kds_ajustes').HojaAjustes>;
type PropsSalida = ComponentProps<typeof import('./rest_kds_salida').DialogoSalida>;
type PropsPedidos = ComponentProps<
  typeof import('./pedidos/rest_kds_pedidos_vista').RejillaPedidos
>;
type PropsMenu = ComponentProps<typeof import('./barra/rest_kds_barra_menu').MenuBarra>;

/** Fetches every piece's code; a failed load is left for when the piece is wanted. */
export function precargarTablero(): void {
  for (const c of [codigoAjustes, codigoSalida, codigoPedidos, codigoPase, codigoMenu]) {
    void c.cargar().catch(() => {});
  }
}

/** Fetches the "Por pedido" view's code now, when it is the view the board starts with. */
export function precargarPedidos(): void {
  void codigoPedidos.cargar().catch(() => {});
}

export const HojaAjustesDiferida = memo(function HojaAjustesDiferida(
  props: PropsAjustes,
): ReactElement | null {
  const { modulo } = useOnDemandModule(codigoAjustes, props.abierta);
  return modulo ? <modulo.HojaAjustes {...props} /> : null;
});

export const DialogoSalidaDiferido = memo(function DialogoSalidaDiferido(
  props: PropsSalida,
): ReactElement | null {
  const { modulo } = useOnDemandModule(codigoSalida, props.pregunta !== undefined);
  return modulo ? <modulo.DialogoSalida {...props} /> : null;
});

/** Opened before its code has come, the menu opens as it comes. */
export function MenuBarraDiferido(props: PropsMenu): ReactElement | null {
  const { modulo } = useOnDemandModule(codigoMenu, props.visible);
  return modulo ? <modulo.MenuBarra {...props} /> : null;
}

/**
 * Whether the "Por pedido" view's code is there, or not wanted: the board's first paint waits for
 * it, so that the kept board the page drew hands over to the order cards, not to the spinner.
 */
export function usePedidosListos(quiere: boolean): boolean {
  return useOnDemandModule(codigoPedidos, quiere).modulo !== null || !quiere;
}

export function RejillaPedidosDiferida(props: PropsPedidos): ReactElement {
  const { modulo } = useOnDemandModule(codigoPedidos);
  if (modulo) return <modulo.RejillaPedidos {...props} />;
  return (
    <View style={styles.centro} testID="pedidos-cargando-codigo">
      <ActivityIndicator />
    </View>
  );
}

/**
 * The pass screen, once its code is there: `mostrar` gets it then. A failed load shows nothing
 * (the next tap tries again); a file gone for good reloads the page.
 */
export function conPantallaPase(
  mostrar: (m: typeof import('./pase/rest_kds_pase_pantalla')) => void,
): void {
  codigoPase.cargar().then(mostrar, (e: unknown) => {
    void optionalPort('onDemandCode')?.reloadIfGone(e);
  });
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
