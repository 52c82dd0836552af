/** Wires the Android adapters into the platform holder, once, at start-up. */
import { fetch as expoFetch } from 'expo/fetch';

import { expoUpdatePorts } from './actualizacion';
import { installPlatform } from '../plataforma';
import { realTimers } from '../ports';
import { realClock } from '../ports_avisos';
import { fetchHttpStream, type StreamFetch } from '../flujo_fetch';
import { httpFetch } from '../http_fetch';
import { expoDeviceAuth } from './autenticacion';
import { asyncStoragePreferences } from './preferencias';
import { appStateForeground } from './primer_plano';
import { expoSecureStore } from './seguro';
import { expoSound } from './sonido';

export function installAdapters(): void {
  installPlatform({
    http: httpFetch(),
    timers: realTimers,
    // stores and quick sign-in:
    preferences: asyncStoragePreferences(),
    secureStore: expoSecureStore(),
    deviceAuth: expoDeviceAuth(),
    // the board's alerts:
    sound: expoSound(),
    foreground: appStateForeground(),
    clock: realClock,
    // the board's push channel:
    httpStream: fetchHttpStream(expoFetch as unknown as StreamFetch),
    // self-update:
    ...expoUpdatePorts(),
  });
}
