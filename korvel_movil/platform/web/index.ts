/** Wires the browser adapters into the platform holder, once, at start-up. */
import { installPlatform, installDeferredPlatform } from '../plataforma';
import { realTimers } from '../ports';
import { realClock } from '../ports_avisos';
import { fetchHttpStream, type StreamFetch } from '../flujo_fetch';
import { httpFetch } from '../http_fetch';
import { webAuthnDeviceAuth } from './autenticacion';
import { webOnDemandCode } from './codigo_retirado';
import { webPackagePorts } from './paquete';
import { webPreferences } from './preferencias';
import { webForeground } from './primer_plano';
import { webSecureStore } from './seguro';
import { webSound } from './sonido';
import { registerServiceWorker } from './trabajador';

export function installAdapters(): void {
  installPlatform({
    http: httpFetch(),
    timers: realTimers,
    // stores and quick sign-in:
    preferences: webPreferences(),
    secureStore: webSecureStore(),
    deviceAuth: webAuthnDeviceAuth(),
    // the board's alerts:
    sound: webSound(),
    foreground: webForeground(),
    clock: realClock,
    // the board's push channel:
    httpStream: fetchHttpStream(((url, init) => globalThis.fetch(url, init)) as StreamFetch),
    // code loaded on demand, whose file a newer deployment removes:
    onDemandCode: webOnDemandCode,
    // self-update: the check's ports now, the download's when an update is taken
    ...webPackagePorts(),
  });
  installDeferredPlatform(async () => (await import('./actualizacion')).webUpdatePorts());
  registerServiceWorker();
}
