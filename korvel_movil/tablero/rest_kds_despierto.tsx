import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';
import { Platform } from 'react-native';

/**
 * Keeps the screen on while the board is shown: a kitchen board that sleeps misses orders.
 * Where the platform cannot (a browser without the Screen Wake Lock API, or one that refuses it)
 * the board works on without it. Browsers drop the lock when the page is hidden, so it is taken
 * again when the page comes back.
 */
export function useKeepScreenAwake(): void {
  const etiqueta = `tablero-${useId()}`;
  useEffect(() => {
    let montado = true;
    let tomado = false;
    const soltar = () => {
      if (!tomado) return;
      tomado = false;
      deactivateKeepAwake(etiqueta).catch(() => {});
    };
    const tomar = () => {
      activateKeepAwakeAsync(etiqueta)
        .then(() => {
          tomado = true;
          if (!montado) soltar();
        })
        .catch(() => {});
    };
    tomar();
    const doc = Platform.OS === 'web' ? globalThis.document : undefined;
    const alCambiarVisibilidad = () => {
      if (montado && doc?.visibilityState === 'visible') tomar();
    };
    doc?.addEventListener?.('visibilitychange', alCambiarVisibilidad);
    return () => {
      montado = false;
      doc?.removeEventListener?.('visibilitychange', alCambiarVisibilidad);
      soltar();
    };
  }, [etiqueta]);
}
