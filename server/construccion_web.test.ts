/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { motivoDeConstruccion } from './construccion_web';

describe('motivoDeConstruccion', () => {
  let raiz: string;
  // Ages are set explicitly, so the order of the files does not depend on how fast the test runs
  // or on the file system's clock precision.
  const hace = (segundos: number) => new Date(Date.now() - segundos * 1000);
  // `utimesSync` needs an existing file, so a missing one is created empty first.
  function tocar(ruta: string, cuando: Date): void {
    fs.mkdirSync(path.dirname(ruta), { recursive: true });
    if (!fs.existsSync(ruta)) fs.writeFileSync(ruta, '');
    fs.utimesSync(ruta, cuando, cuando);
  }

  // Sources are 100 seconds old, so a build of 10 seconds ago is newer than them and a source
  // touched 1 second ago is newer than that build. The other entries of `FUENTES` are absent and
  // count as 0.
  beforeEach(() => {
    raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-build-'));
    tocar(path.join(raiz, 'korvel_movil', 'api.ts'), hace(100));
    tocar(path.join(raiz, 'app.json'), hace(100));
    tocar(path.join(raiz, 'index.ts'), hace(100));
  });
  afterEach(() => fs.rmSync(raiz, { recursive: true, force: true }));

  it('asks for a build when dist/ is missing', () => {
    expect(motivoDeConstruccion(raiz, path.join(raiz, 'dist'))).toMatch(/no existe/);
  });

  it('is content with a build newer than every source', () => {
    tocar(path.join(raiz, 'dist', 'index.html'), hace(10));
    expect(motivoDeConstruccion(raiz, path.join(raiz, 'dist'))).toBeNull();
  });

  it.each([['korvel_movil/sub/nuevo.tsx'], ['app.json'], ['index.ts']])(
    'asks again after %s changes',
    (f) => {
      tocar(path.join(raiz, 'dist', 'index.html'), hace(10));
      tocar(path.join(raiz, f), hace(1));
      expect(motivoDeConstruccion(raiz, path.join(raiz, 'dist'))).toMatch(/más nuevas/);
    },
  );
});
