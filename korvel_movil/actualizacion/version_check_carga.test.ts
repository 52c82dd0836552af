// The download's code loads apart from the check (a chunk of its own on the web): a load that
// fails, say with the network gone, ends in the error dialog like any failure of the download.
import { installFakes } from '@/platform/fakes';
import { installPlatform } from '@/platform/plataforma';
import { EstadoGate, VersionCheck } from './version_check';

jest.mock('./version_descarga', () => {
  const e = new Error(
    'Loading module http://localhost/_expo/static/js/web/version_descarga-1.js failed.',
  );
  e.name = 'AsyncRequireError';
  throw e;
});

it('a download module that does not load closes the progress and opens the error dialog', async () => {
  const f = installFakes();
  const gate = new EstadoGate();
  const direccion = new URL('https://cocina.korvel.app/apk/korvel.apk');

  const fin = VersionCheck._descargarEInstalar(gate, direccion, 12, null);
  expect(gate.descarga?.estado).toBe('Preparando descarga…');
  await fin;

  expect(gate.descarga).toBeNull();
  // The cook reads what to do, not the loader's class or the code file's address.
  expect(gate.error?.cuerpo).toBe(
    'Ocurrió un problema durante la actualización:\n\n' +
      'No se pudo cargar la actualización. Revisa tu conexión a internet.' +
      '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
  );
  expect(f.httpDownload.urls).toEqual([]);
  await gate.abrirEnNavegador();
  expect(f.urlLauncher.abiertas).toEqual([direccion.href]);
});

it.each([
  ['gone after a redeploy: the page reloads, nothing else shows', true],
  ['not gone: the error dialog', false],
])('a download module whose file is %s', async (_caso, recarga) => {
  installFakes();
  const vistos: unknown[] = [];
  installPlatform({
    onDemandCode: {
      reloadIfGone: async (e) => {
        vistos.push(e);
        return recarga;
      },
    },
  });
  const gate = new EstadoGate();
  await VersionCheck._descargarEInstalar(gate, new URL('https://cocina.korvel.app/a.apk'), 12);
  expect(vistos).toHaveLength(1);
  expect((vistos[0] as Error).name).toBe('AsyncRequireError');
  expect(gate.error !== null).toBe(!recarga);
});
