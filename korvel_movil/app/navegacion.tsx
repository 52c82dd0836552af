/**
 * How a screen moves the screen stack without knowing it: replace the current screen by another
 * screen, or by a named route. The stack (`ScreenStack`) provides it to every screen; tests
 * provide a recording one.
 *
 * A replacement empties the stack, so a replaced screen unmounts at once. A screen may also be
 * put over the current one (`apilar`): the one below stays mounted, hidden, and its keys pause
 * (`useCubierta`), until the top one goes back (`volver`). With one screen the back action is
 * left to the system (on Android it leaves the app).
 */
import { createContext, useContext, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export interface Navegacion {
  /** Replaces the current screen (the top of the stack) by `pantalla`. */
  reemplazar(pantalla: ReactElement): void;
  /** Replaces the current screen by the named route (for example "/login"). */
  reemplazarPorRuta(ruta: string): void;
  /** Puts `pantalla` over the current screen, which stays as it is underneath. */
  apilar?(pantalla: ReactElement): void;
  /** Takes the top screen away, back to the one below; nothing with one screen. */
  volver?(): void;
}

const CubiertaContext = createContext(false);

/** Whether another screen is over this one: its keys and back action are not its own. */
export function useCubierta(): boolean {
  return useContext(CubiertaContext);
}

export const NavegacionContext = createContext<Navegacion | null>(null);

export function useNavegacion(): Navegacion {
  const nav = useContext(NavegacionContext);
  if (!nav) throw new Error('useNavegacion outside the screen stack');
  return nav;
}

export interface ScreenStackProps {
  /** The first screen; later renders of the stack pass it again until it is replaced. */
  inicial: ReactElement;
  /** The screen of a named route; null for a name that is no route (nothing moves). */
  ruta(nombre: string): ReactElement | null;
  /** The colour behind every screen (the theme's background). */
  fondo: string;
}

/** The app's screen stack: one screen at a time, each on the theme's background. */
export function ScreenStack({ inicial, ruta, fondo }: ScreenStackProps): ReactElement {
  // The bottom screen: null while it is the first one. Screens put over it follow.
  const [base, setBase] = useState<{ clave: number; pantalla: ReactElement } | null>(null);
  const [encima, setEncima] = useState<{ clave: number; pantalla: ReactElement }[]>([]);

  const claves = useRef(0);
  const nav = useMemo<Navegacion>(() => {
    const reemplazar = (pantalla: ReactElement) => {
      setEncima([]);
      setBase({ clave: ++claves.current, pantalla });
    };
    return {
      reemplazar,
      reemplazarPorRuta(nombre) {
        const pantalla = ruta(nombre);
        if (pantalla) reemplazar(pantalla);
      },
      apilar(pantalla) {
        const clave = ++claves.current;
        setEncima((e) => [...e, { clave, pantalla }]);
      },
      volver() {
        setEncima((e) => e.slice(0, -1));
      },
    };
  }, [ruta]);

  const capas = [{ clave: base?.clave ?? 0, pantalla: base ? base.pantalla : inicial }, ...encima];
  return (
    <NavegacionContext.Provider value={nav}>
      {capas.map((c, i) => {
        const cubierta = i < capas.length - 1;
        return (
          <CubiertaContext.Provider key={c.clave} value={cubierta}>
            <View
              style={
                cubierta
                  ? [styles.pantalla, { backgroundColor: fondo }, styles.oculta]
                  : [styles.pantalla, { backgroundColor: fondo }]
              }
              aria-hidden={cubierta || undefined}
            >
              {c.pantalla}
            </View>
          </CubiertaContext.Provider>
        );
      })}
    </NavegacionContext.Provider>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  oculta: { display: 'none' },
});
