/** A screen, sheet or dialog as an entry of the browser's history while it is open. */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { layerHistory } from './historial';

/**
 * While `abierta`, the layer has its history entry and the browser's back runs `cerrar`; it
 * closing otherwise takes the entry back. Nothing on Android, where the system's back action
 * reaches the layer through `BackHandler`.
 */
export function useHistoryLayer(abierta: boolean, cerrar: () => void): void {
  const alVolver = useRef(cerrar);
  useEffect(() => {
    alVolver.current = cerrar;
  }, [cerrar]);
  useEffect(() => {
    if (!abierta || Platform.OS !== 'web') return;
    return layerHistory()?.abrir(() => alVolver.current());
  }, [abierta]);
}
