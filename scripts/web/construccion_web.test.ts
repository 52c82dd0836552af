/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildReason, stampBuild } from './construccion_web';

describe('buildReason', () => {
  let raiz: string;
  const hace = (segundos: number) => new Date(Date.now() - segundos * 1000);
  // Creates an empty file, parent folders included, only when absent, then sets its times;
  // existing content stays as it was.
  function tocar(ruta: string, cuando: Date): void {
    fs.mkdirSync(path.dirname(ruta), { recursive: true });
    if (!fs.existsSync(ruta)) fs.writeFileSync(ruta, '');
    fs.utimesSync(ruta, cuando, cuando);
  }

  beforeEach(() => {
    // Each test gets its own root, whose sources are 100 s old: a build dated 10 s ago is newer
    // than them, and a source touched 1 s ago is newer than that build.
    raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-build-'));
    tocar(path.join(raiz, 'korvel_movil', 'api.ts'), hace(100));
    tocar(path.join(raiz, 'app.json'), hace(100));
    tocar(path.join(raiz, 'index.ts'), hace(100));
  });
  afterEach(() => fs.rmSync(raiz, { recursive: true, force: true }));

  it('asks for a build when dist/ is missing', () => {
    // No environment is needed here: the missing index.html is answered before any stamp or digest
    // is looked at.
    expect(buildReason(raiz, path.join(raiz, 'dist'))).toMatch(/no existe/);
  });

  const sinDireccion = {};
  const conDireccion = { EXPO_PUBLIC_URL_BASE: 'http://localhost:4011' };

  it('is content with a stamped build newer than every source', () => {
    tocar(path.join(raiz, 'dist', 'index.html'), hace(10));
    // Has to follow tocar, which makes the dist folder the stamp is written into. Only
    // index.html's time is weighed against the sources, not the stamp's.
    stampBuild(path.join(raiz, 'dist'), conDireccion);
    expect(buildReason(raiz, path.join(raiz, 'dist'), conDireccion)).toBeNull();
  });

  // A build for another service address, or one made by hand that says nothing, would send every
  // request elsewhere: it is made again even though no source changed.
  it.each([
    ['made for an address, wanted without', conDireccion, sinDireccion, /otra dirección/],
    ['made without, wanted for an address', sinDireccion, conDireccion, /otra dirección/],
    [
      'made for another address',
      { EXPO_PUBLIC_URL_BASE: 'http://localhost:4022' },
      conDireccion,
      /otra dirección/,
    ],
    ['not stamped', null, sinDireccion, /no consta/],
  ])('asks again for a build %s', (_caso, hecho, pedido, motivo) => {
    tocar(path.join(raiz, 'dist', 'index.html'), hace(10));
    // With null no stamp is written, so buildReason stops at the missing stamp without comparing
    // digests.
    if (hecho) stampBuild(path.join(raiz, 'dist'), hecho);
    expect(buildReason(raiz, path.join(raiz, 'dist'), pedido)).toMatch(motivo);
  });

  it('reads a damaged stamp as no stamp', () => {
    tocar(path.join(raiz, 'dist', 'index.html'), hace(10));
    // Cut-off JSON makes JSON.parse throw, which stampOf turns into null.
    fs.writeFileSync(path.join(raiz, 'dist', '.sello-entorno.json'), '{"entorno": 12');
    expect(buildReason(raiz, path.join(raiz, 'dist'), sinDireccion)).toMatch(/no consta/);
  });

  it.each([['korvel_movil/sub/nuevo.tsx'], ['app.json'], ['index.ts']])(
    'asks again after %s changes',
    (f) => {
      tocar(path.join(raiz, 'dist', 'index.html'), hace(10));
      stampBuild(path.join(raiz, 'dist'), sinDireccion);
      // The stamp matches, so only the times can decide. The nested file is new here, which needs
      // the recursive walk of korvel_movil to be found.
      tocar(path.join(raiz, f), hace(1));
      expect(buildReason(raiz, path.join(raiz, 'dist'), sinDireccion)).toMatch(/más nuevas/);
    },
  );
});
