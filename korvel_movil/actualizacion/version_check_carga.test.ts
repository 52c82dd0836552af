// The download's code loads apart from the check (a chunk of its own on the web): a load that
// fails, say with the network gone, ends in the error dialog like any failure of the download.
import { installFakes } from '@/platform/fakes';
import { EstadoGate, VersionCheck } from './version_check';

jest.mock('./version_descarga', () => {
  throw new Error('Loading chunk version_descarga failed.');
});

it('a download module that does not load closes the progress and opens the error dialog', async () => {
  const f = installFakes();
  const gate = new EstadoGate();
  const direccion = new URL('https://cocina.korvel.app/apk/korvel.apk');

  const fin = VersionCheck._descargarEInstalar(gate, direccion, 12, null);
  expect(gate.descarga?.estado).toBe('Preparando descarga…');
  await fin;

  expect(gate.descarga).toBeNull();
  expect(gate.error?.cuerpo).toContain('Error: Loading chunk version_descarga failed.');
  expect(f.httpDownload.urls).toEqual([]);
  await gate.abrirEnNavegador();
  expect(f.urlLauncher.abiertas).toEqual([direccion.href]);
});
