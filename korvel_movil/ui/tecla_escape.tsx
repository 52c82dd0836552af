/**
 * Escape and the browser's back as the back action of a dialog. On Android the system's back
 * action reaches the dialog through Paper; in a browser the dialog is a history entry while it
 * is open (`useHistoryLayer`).
 */
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { tooltipTurn } from './consejos';
import { useHistoryLayer } from './historial_capa';

/** While `activa`, Escape and the browser's back run `accion` (the dialog's back action). */
export function useEscapeKey(activa: boolean, accion: () => void): void {
  useHistoryLayer(activa, accion);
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
