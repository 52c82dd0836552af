/**
 * The display settings as the screens read them: one `Ajustes` for the app, given by the root
 * through a context, read with `useSyncExternalStore` so a choice redraws at once.
 */
import { createContext, useContext, useState, useSyncExternalStore } from 'react';

import { Ajustes } from './ajustes';
import { KorvelTheme, type KorvelTema } from './korvel_theme';

const ContextoAjustes = createContext<Ajustes | null>(null);

export const ProveedorAjustes = ContextoAjustes.Provider;

// Screens drawn without the root (screen tests of one screen) get the defaults, never stored.
const SIN_RAIZ = new Ajustes();

/** The app's settings; redraws the caller after every choice. */
export function useAjustes(): Ajustes {
  const ajustes = useContext(ContextoAjustes) ?? SIN_RAIZ;
  useSyncExternalStore(ajustes.subscribe, ajustes.getSnapshot, ajustes.getSnapshot);
  return ajustes;
}

/** The factor of the board's texts: 1 to 2. */
export function useEscalaTexto(): number {
  return useAjustes().escala;
}

/** The root's settings: the given ones, or a store of its own, read once. */
export function useAjustesRaiz(dados: Ajustes | undefined): Ajustes {
  const [ajustes] = useState(() => {
    const a = dados ?? new Ajustes();
    void a.cargar();
    return a;
  });
  useSyncExternalStore(ajustes.subscribe, ajustes.getSnapshot, ajustes.getSnapshot);
  return ajustes;
}

/** The app theme for the chosen one. */
export function temaDeAjustes(ajustes: Ajustes): KorvelTema {
  return ajustes.tema === 'oscuro' ? KorvelTheme.temaOscuro() : KorvelTheme.tema();
}
