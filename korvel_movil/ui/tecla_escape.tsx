/**
 * Escape in the browser as the back action of a dialog. On Android the system's back action
 * reaches the dialog through Paper; a browser has no back action of its own for it.
 */
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { tooltipTurn } from './consejos';

/** While `activa`, Escape runs `accion` (the dialog's back action). */
export function useEscapeKey(activa: boolean, accion: () => void): void {
  useEffect(() => {
    if (!activa) return;
    // Nothing stays drawn over the dialog: a tooltip of the control that opened it goes.
    tooltipTurn.ocultarTodos();
    if (Platform.OS !== 'web') return;
    const doc = globalThis.document;
    if (!doc) return;
    const alTecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      accion();
    };
    doc.addEventListener('keydown', alTecla);
    return () => doc.removeEventListener('keydown', alTecla);
  }, [activa, accion]);
}
