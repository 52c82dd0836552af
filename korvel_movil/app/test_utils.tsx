/**
 * Screen tests: render inside what the root provides (safe area, Paper with the app theme, the
 * screen stack's navigation), with a navigation that records instead of moving.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IconosComunidad, IconosMaterial } from '@/tema/iconos';
import { KorvelTheme } from '@/tema/korvel_theme';
import { NavegacionContext, type Navegacion } from './navegacion';

/** Records every replacement, in order. */
export class RecordedNavigation implements Navegacion {
  readonly pantallas: ReactElement[] = [];
  readonly rutas: string[] = [];
  reemplazar(pantalla: ReactElement): void {
    this.pantallas.push(pantalla);
  }
  reemplazarPorRuta(ruta: string): void {
    this.rutas.push(ruta);
  }
}

// The root starts loading the icon fonts at start-up. An icon mounted before its font is in
// redraws itself once the font arrives, which lands outside act() after a synchronous render.
// Paper's family is the full one here: the swap for the app's small font is Metro's.
beforeAll(() =>
  Promise.all([
    IconosComunidad.loadFont(),
    IconosMaterial.loadFont(),
    MaterialCommunityIcons.loadFont(),
  ]),
);

const METRICAS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function withTheme(element: ReactElement, navegacion: Navegacion): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICAS}>
      <PaperProvider theme={KorvelTheme.tema()}>
        <NavegacionContext.Provider value={navegacion}>{element}</NavegacionContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithTheme(
  element: ReactElement,
  opciones: { navegacion?: Navegacion } = {},
): RenderResult & { navegacion: Navegacion } {
  const navegacion = opciones.navegacion ?? new RecordedNavigation();
  const r = render(withTheme(element, navegacion));
  return {
    ...r,
    navegacion,
    rerender: (otro: ReactElement) => r.rerender(withTheme(otro, navegacion)),
  };
}

type Nodo = ReturnType<typeof screen.getByTestId>;

/** A Paper Surface draws its style on an inner layer; find the background wherever it sits. */
export function backgroundOf(testID: string): unknown {
  let nodo: Nodo | undefined = screen.getByTestId(testID);
  while (nodo) {
    const s = StyleSheet.flatten(nodo.props.style) ?? {};
    if (s.backgroundColor !== undefined) return s.backgroundColor;
    nodo = nodo.children.find((c: Nodo | string): c is Nodo => typeof c !== 'string');
  }
  return undefined;
}
