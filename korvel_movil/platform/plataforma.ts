/**
 * The one place that holds the platform. Start-up (native or web) installs the adapters before
 * anything reads them; tests install fakes. Reading a port that was never installed is a
 * programming error and throws at once. Ports that only a rare path needs (the web's self-update)
 * may be installed deferred: their code loads when that path calls `loadDeferredPorts`.
 */
import type { SecureStorage, Http, OnDemandCode, PreferencesStore, Timers } from './ports';
import type { AlertPorts } from './ports_avisos';
import type { DeviceAuthPorts } from './ports_bio';
import type { StreamPorts } from './ports_eventos';
import type { UpdatePorts } from './ports_update';

export interface PlatformPorts extends DeviceAuthPorts, UpdatePorts, AlertPorts, StreamPorts {
  http: Http;
  preferences: PreferencesStore;
  secureStore: SecureStorage;
  timers: Timers;
  /** The web's only; see `optionalPort`. */
  onDemandCode?: OnDemandCode;
}

let installed: Partial<PlatformPorts> = {};

/** Installs (or replaces) ports; the ones not given keep their current adapter. */
export function installPlatform(ports: Partial<PlatformPorts>): void {
  installed = { ...installed, ...ports };
}

type PortsLoader = () => Promise<Partial<PlatformPorts>>;
let deferred: PortsLoader[] = [];
let loading: Promise<void> | null = null;

/**
 * Installs ports whose adapters are loaded later, by `loadDeferredPorts`. A port installed
 * directly in the meantime keeps its adapter.
 */
export function installDeferredPlatform(cargar: PortsLoader): void {
  deferred = [...deferred, cargar];
}

/** Loads and installs the deferred ports; a load that fails stays pending for the next call. */
export function loadDeferredPorts(): Promise<void> {
  if (deferred.length === 0) return Promise.resolve();
  loading ??= (async () => {
    try {
      while (deferred.length > 0) {
        const cargados = await deferred[0]();
        deferred = deferred.slice(1);
        installed = { ...cargados, ...installed };
      }
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** The installed adapter of one port. */
export function port<K extends keyof PlatformPorts>(nombre: K): PlatformPorts[K] {
  const p = installed[nombre];
  if (p === undefined) throw new Error(`platform port "${String(nombre)}" is not installed`);
  return p as PlatformPorts[K];
}

/** The adapter of a port that not every platform has; undefined when none is installed. */
export function optionalPort<K extends keyof PlatformPorts>(
  nombre: K,
): PlatformPorts[K] | undefined {
  return installed[nombre];
}
