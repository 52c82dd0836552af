/**
 * The narrow title bar's "Más acciones" menu: an item for each action that did not fit, named
 * and drawn as its tooltip and glyph. Its code is fetched once the board is painted (a wide bar
 * never draws it), see rest_kds_diferidos.tsx.
 */
import type { ReactElement } from 'react';

import type { AccionDeBarra } from '@/tema/korvel_theme';
import { Menu } from '@/tema/paper_menu';

export function MenuBarra({
  acciones,
  visible,
  alCerrar,
  ancla,
}: {
  acciones: readonly AccionDeBarra[];
  visible: boolean;
  alCerrar: () => void;
  /** The point under the bar's right end where it opens. */
  ancla: { x: number; y: number };
}): ReactElement {
  return (
    <Menu
      visible={visible}
      onDismiss={alCerrar}
      anchor={ancla}
      // What a screen reader reads of the rest of the screen while the menu is open.
      overlayAccessibilityLabel="Cerrar menú"
      testID="menu-acciones"
    >
      {acciones.map((a) => (
        <Menu.Item
          key={a.testID}
          leadingIcon={a.icono}
          title={a.etiqueta}
          accessibilityLabel={a.etiqueta}
          testID={a.testID}
          onPress={() => {
            alCerrar();
            a.alPulsar();
          }}
        />
      ))}
    </Menu>
  );
}
