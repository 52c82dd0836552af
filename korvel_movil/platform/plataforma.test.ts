/*
 * Checks deferred port loading against the module's own state, which both tests share and nothing
 * resets. The second test therefore relies on the first leaving the queue empty and `storage`
 * uninstalled.
 */
import {
  installPlatform,
  installDeferredPlatform,
  loadDeferredPorts,
  port,
  optionalPort,
} from './plataforma';
import type { UrlLauncher } from './ports_update';

const lanzador = (nombre: string): UrlLauncher & { nombre: string } => ({
  nombre,
  abrir: async () => {},
});

describe('deferred ports', () => {
  it('load at the first loadDeferredPorts, once, and never replace a port installed directly', async () => {
    const directo = lanzador('directo');
    let cargas = 0;
    installPlatform({ urlLauncher: directo });
    installDeferredPlatform(async () => {
      cargas++;
      return { urlLauncher: lanzador('diferido'), digests: { sha256: () => ({}) as never } };
    });
    expect(optionalPort('digests')).toBeUndefined();

    // The second call joins the load in progress and the later one finds the queue empty, so
    // `cargas` stays 1.
    await Promise.all([loadDeferredPorts(), loadDeferredPorts()]);
    await loadDeferredPorts();

    expect(cargas).toBe(1);
    expect(port('digests')).toBeDefined();
    expect(port('urlLauncher')).toBe(directo);
  });

  it('a load that fails rejects and is tried again at the next call', async () => {
    let intentos = 0;
    installDeferredPlatform(async () => {
      if (++intentos === 1) throw new Error('sin red');
      return { storage: { directoriosExternos: async () => ['/a'] } };
    });

    await expect(loadDeferredPorts()).rejects.toThrow('sin red');
    expect(optionalPort('storage')).toBeUndefined();
    // The failed loader was not taken off the queue, so this call runs it again and `intentos`
    // reaches 2.
    await loadDeferredPorts();

    expect(intentos).toBe(2);
    await expect(port('storage').directoriosExternos()).resolves.toEqual(['/a']);
  });
});
