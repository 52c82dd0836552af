/**
 * How a screen moves the screen stack without knowing it: replace the current screen by another
 * screen, or by a named route. The stack (`PilaPantallas`) provides it to every screen; tests
 * provide a recording one.
 *
 * The stack only ever holds one screen: every move is a replacement, so a replaced screen
 * unmounts at once, and the back action is left to the system (on Android it leaves the app).
 */
import { createContext, useContext, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export interface Navegacion {
  /** Replaces the current screen (the top of the stack) by `pantalla`. */
  reemplazar(pantalla: ReactElement): void;
  /** Replaces the current screen by the named route (for example "/login"). */
  reemplazarPorRuta(ruta: string): void;
}

export const NavegacionContext = createContext<Navegacion | null>(null);

export function useNavegacion(): Navegacion {
  const nav = useContext(NavegacionContext);
  if (!nav) throw new Error('useNavegacion outside the screen stack');
  return nav;
}

export interface PilaPantallasProps {
  /** The first screen; later renders of the stack pass it again until it is replaced. */
  inicial: ReactElement;
  /** The screen of a named route; null for a name that is no route (nothing moves). */
  ruta(nombre: string): ReactElement | null;
  /** The colour behind every screen (the theme's background). */
  fondo: string;
}

/** The app's screen stack: one screen at a time, each on the theme's background. */
export function PilaPantallas({ inicial, ruta, fondo }: PilaPantallasProps): ReactElement {
  // null while the first screen is shown
  const [actual, setActual] = useState<{ clave: number; pantalla: ReactElement } | null>(null);

  const nav = useMemo<Navegacion>(() => {
    const reemplazar = (pantalla: ReactElement) =>
      setActual((a) => ({ clave: (a?.clave ?? 0) + 1, pantalla }));
    return {
      reemplazar,
      reemplazarPorRuta(nombre) {
        const pantalla = ruta(nombre);
        if (pantalla) reemplazar(pantalla);
      },
    };
  }, [ruta]);

  return (
    <NavegacionContext.Provider value={nav}>
      <View key={actual?.clave ?? 0} style={[styles.pantalla, { backgroundColor: fondo }]}>
        {actual ? actual.pantalla : inicial}
      </View>
    </NavegacionContext.Provider>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
});
