/**
 * How a screen moves the screen stack without knowing it: replace the current screen by another
 * screen, or by a named route. The shell provides it to every screen of the stack; tests
 * provide a recording one.
 */
import { createContext, useContext, type ReactElement } from 'react';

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
