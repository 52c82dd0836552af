/** @jest-environment node */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  compareVersions,
  versionParts,
  publicarPaquete,
  sizeMb,
  type NuevoPaquete,
} from './paquetes';
import { startService, sendRequest, type TestService } from '../servidor_prueba';

const APP = 'restaurante_cocina';

/**
 * Both values are encoded so that a version under test reaches the service as written, whatever
 * characters it holds.
 */
function version(app: string, v: string): string {
  return `/new/api/version.php?app=${encodeURIComponent(app)}&version=${encodeURIComponent(v)}`;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('version comparison', () => {
  // Parts compare as numbers from the left, so 1.10 is above 1.9; a missing part counts as zero,
  // and a leading "v" or a "-beta" suffix changes nothing. The 30-digit row fails if parts become
  // plain numbers: both first parts would round to the same double, and 0 against 9 would then
  // give -1.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.2.10', '1.2.9', 1],
    ['10.0.0', '9.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['v1.2.3', '1.2.3', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['2', '1.99', 1],
    ['1.0.0', '1.0.0', 0],
    ['123456789012345678901234567890.0', '123456789012345678901234567889.9', 1],
  ])('%s against %s gives %i', (a, b, esperado) => {
    // `toBe` wants exactly 1, 0 or -1, so a comparison returning a plain difference would fail on
    // rows such as 10 against 9 only by luck of size: 1.10.0 against 1.9.0 passes, 2 against 1.99
    // too, but 1.0.0 against itself must still be 0.
    expect(compareVersions(versionParts(a)!, versionParts(b)!)).toBe(esperado);
  });

  // An empty part at the start, middle or end makes the whole text invalid instead of counting as
  // zero, unlike a part that is simply left off.
  it.each(['', 'abc', '1..2', '1.2.x', '.1', '1.', '-1.0', '1 2'])('%p is no version', (v) => {
    expect(versionParts(v)).toBeNull();
  });

  // Sizes round up to a tenth of 1024 * 1024 bytes: a single byte shows as 0.1, and one byte past
  // 12.5 MB gives 12.6. Only zero bytes show as 0.
  it.each([
    [1, 0.1],
    [1024 * 1024, 1.0],
    [12 * 1024 * 1024, 12.0],
    [12.5 * 1024 * 1024, 12.5],
    [12.5 * 1024 * 1024 + 1, 12.6],
    [0, 0],
  ])('%i bytes are %f MB', (bytes, mb) => {
    expect(sizeMb(bytes)).toBe(mb);
  });
});

describe('version service and downloads', () => {
  let s: TestService;
  beforeEach(async () => {
    // Every test in this block gets its own service, and its packages folder starts empty, which
    // the next test relies on.
    s = await startService();
  });
  afterEach(() => s.cerrar());

  it('tells an app without packages that it is current', async () => {
    const r = await sendRequest(s, 'GET', version(APP, '1.0.0'));
    expect(r.estado).toBe(200);
    expect(r.json).toEqual({ ok: true, actualizada: true, instalada: '1.0.0' });
  });

  describe('with 1.9.0 and 1.10.0 published', () => {
    // Exactly 1024 * 1024 bytes, so the size comes out as a whole 1.0. The pattern repeats every
    // 251 bytes, which does not line up with power-of-two blocks, so a lost or swapped block would
    // alter the content and its hash.
    const bytes = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) % 251);
    // Runs after the outer `beforeEach`, so `s` is ready. The pair 1.9.0 and 1.10.0 is chosen
    // because sorting them as text would put the older one last.
    beforeEach(async () => {
      await publicarPaquete(s.paquetesDir, {
        app: APP,
        version: '1.9.0',
        nombre: 'Korvel Cocina',
        notas: 'Anterior',
        archivo: 'korvel-cocina-1.9.0.apk',
        bytes: new Uint8Array([1, 2, 3]),
      });
      await publicarPaquete(s.paquetesDir, {
        app: APP,
        version: '1.10.0',
        nombre: 'Korvel Cocina',
        notas: 'Tarjetas más grandes.',
        archivo: 'korvel-cocina-1.10.0.apk',
        bytes,
      });
      // Another app's newer package is not offered to this one.
      await publicarPaquete(s.paquetesDir, {
        app: 'vendedor',
        version: '7.0.0',
        nombre: 'Korvel Ventas',
        archivo: 'korvel-ventas-7.0.0.apk',
        bytes: new Uint8Array([9]),
      });
    });

    // "actualizada" is true when the installed version equals or exceeds the newest published one.
    // "1.10" and "1.10.0-beta" both compare equal to 1.10.0, and 2.0.0 counts as current though it
    // was not published.
    it.each([
      ['1.0.0', false],
      ['1.9.0', false],
      ['1.9.9', false],
      ['1.10.0', true],
      ['1.10', true],
      ['1.10.1', true],
      ['2.0.0', true],
      ['1.10.0-beta', true],
    ])('installed %s: "actualizada" is %p', async (instalada, actualizada) => {
      const r = await sendRequest(s, 'GET', version(APP, instalada));
      expect(r.estado).toBe(200);
      expect(r.json.ok).toBe(true);
      expect(r.json.actualizada).toBe(actualizada);
      expect(r.json.ultima_version).toBe('1.10.0');
      // The installed version comes back as it was sent, not normalised: "1.10" stays "1.10".
      expect(r.json.instalada).toBe(instalada);
    });

    it('offers the newest package with its size as a real, notes, address and hash', async () => {
      const r = await sendRequest(s, 'GET', version(APP, '1.0.0'));
      expect(r.json).toEqual({
        ok: true,
        actualizada: false,
        ultima_version: '1.10.0',
        nombre: 'Korvel Cocina',
        instalada: '1.0.0',
        tamano_mb: 1,
        notas: 'Tarjetas más grandes.',
        url: '/descargas/korvel-cocina-1.10.0.apk',
        sha256: sha256(bytes),
      });
      // Parsed JSON cannot tell 1.0 from 1, and `JSON.stringify` would write a bare 1, so the
      // decimal has to be checked in the raw text.
      expect(r.texto).toContain('"tamano_mb":1.0,');
    });

    it('sends the package bytes with their length and type', async () => {
      // The download follows the address in the offer, so this also ties the advertised hash to
      // the bytes actually served.
      const oferta = (await sendRequest(s, 'GET', version(APP, '1.0.0'))).json;
      const r = await sendRequest(s, 'GET', oferta.url);
      expect(r.estado).toBe(200);
      expect(r.cabeceras['content-type']).toBe('application/vnd.android.package-archive');
      expect(r.cabeceras['content-length']).toBe(String(bytes.length));
      expect(r.cuerpo.equals(Buffer.from(bytes))).toBe(true);
      expect(sha256(r.cuerpo)).toBe(oferta.sha256);
    });

    it('answers HEAD with the length and no body', async () => {
      const r = await sendRequest(s, 'HEAD', '/descargas/korvel-cocina-1.10.0.apk');
      expect(r.estado).toBe(200);
      expect(r.cabeceras['content-length']).toBe(String(bytes.length));
      expect(r.cuerpo.length).toBe(0);
    });

    it('reads the folder on every request', async () => {
      const archivo = path.join(s.paquetesDir, 'korvel-cocina-1.11.0.apk');
      fs.writeFileSync(archivo, 'nuevo');
      // No manifest yet: not offered, not served.
      expect((await sendRequest(s, 'GET', version(APP, '1.10.0'))).json.actualizada).toBe(true);
      // The bytes are already on disk, but a package exists for the service only once its manifest
      // does; that is also the order of the writes here.
      expect((await sendRequest(s, 'GET', '/descargas/korvel-cocina-1.11.0.apk')).estado).toBe(404);
      fs.writeFileSync(
        `${archivo}.json`,
        JSON.stringify({ app: APP, version: '1.11.0', nombre: 'Korvel Cocina' }),
      );
      const r = await sendRequest(s, 'GET', version(APP, '1.10.0'));
      // The manifest gives no notes, which are answered as an empty text. It holds no hash either,
      // so the hash has to come from the file.
      expect(r.json).toMatchObject({
        actualizada: false,
        ultima_version: '1.11.0',
        notas: '',
        sha256: sha256(Buffer.from('nuevo')),
      });
      // A changed file gets a new hash.
      fs.writeFileSync(archivo, 'nuevo y distinto');
      // The manifest was not touched, so a hash kept from the earlier request would show up here.
      expect((await sendRequest(s, 'GET', version(APP, '1.10.0'))).json.sha256).toBe(
        sha256(Buffer.from('nuevo y distinto')),
      );
    });

    it.each([
      ['a manifest that is not JSON', 'roto.apk', '{"app": '],
      [
        'a manifest without a version',
        'sin-version.apk',
        JSON.stringify({ app: APP, nombre: 'x' }),
      ],
      [
        'a manifest with a bad version',
        'mala.apk',
        JSON.stringify({ app: APP, version: 'nueva', nombre: 'x' }),
      ],
      [
        'a manifest whose notes are a number',
        'notas.apk',
        JSON.stringify({ app: APP, version: '9.0.0', nombre: 'x', notas: 3 }),
      ],
      [
        'a manifest without a name',
        'sin-nombre.apk',
        JSON.stringify({ app: APP, version: '9.0.0' }),
      ],
      ['a manifest that is a list', 'lista.apk', JSON.stringify([APP, '9.0.0', 'x'])],
    ])('skips %s', async (_caso, archivo, manifiesto) => {
      fs.writeFileSync(path.join(s.paquetesDir, archivo), 'x');
      fs.writeFileSync(path.join(s.paquetesDir, `${archivo}.json`), manifiesto);
      const r = await sendRequest(s, 'GET', version(APP, '1.0.0'));
      // The rows with version 9.0.0 would outrank 1.10.0 if their manifest were accepted. For
      // every row the good packages must still be found, so one bad manifest does not spoil the
      // listing.
      expect(r.json.ultima_version).toBe('1.10.0');
      expect((await sendRequest(s, 'GET', `/descargas/${archivo}`)).estado).toBe(404);
    });

    // An encoded slash stays inside the file name until it is decoded, so such names are refused
    // with 400, as are a backslash, a leading dot and a nul. A well-formed name that is not an
    // offered package gets 404, even the manifest that does exist on disk.
    it.each([
      ['a manifest', '/descargas/korvel-cocina-1.10.0.apk.json', 404],
      ['a file that is not there', '/descargas/otra.apk', 404],
      ['a parent folder', '/descargas/../package.json', 404],
      ['an encoded parent folder', '/descargas/%2e%2e%2fpackage.json', 400],
      ['an encoded parent with a slash', '/descargas/..%2Fpackage.json', 400],
      ['an absolute path', '/descargas/%2Fetc%2Fpasswd', 400],
      ['a backslash', '/descargas/..%5Cpackage.json', 400],
      ['a hidden file', '/descargas/.korvel-cocina-1.10.0.apk', 400],
      ['a nul byte', '/descargas/korvel-cocina-1.10.0.apk%00', 400],
    ])('refuses %s with a 4xx and an "error"', async (_caso, ruta, estado) => {
      const r = await sendRequest(s, 'GET', ruta);
      expect(r.estado).toBe(estado);
      expect(typeof r.json.error).toBe('string');
    });
  });

  // A repeated parameter is refused rather than settled by taking the first or last value.
  it.each([
    ['no parameters', '/new/api/version.php'],
    ['no version', '/new/api/version.php?app=restaurante_cocina'],
    ['no app', '/new/api/version.php?version=1.0.0'],
    ['an empty version', '/new/api/version.php?app=restaurante_cocina&version='],
    ['a version that is not one', '/new/api/version.php?app=restaurante_cocina&version=nueva'],
    ['a repeated app', '/new/api/version.php?app=a&app=b&version=1.0.0'],
  ])('answers %s with 400, "ok" false and an "error"', async (_caso, ruta) => {
    const r = await sendRequest(s, 'GET', ruta);
    expect(r.estado).toBe(400);
    expect(r.json).toEqual({ ok: false, error: expect.any(String) });
  });

  it('needs no token', async () => {
    // The token is deliberately meaningless: the route must ignore the header, not merely accept a
    // request without one.
    const r = await sendRequest(s, 'GET', version(APP, '1.0.0'), {
      cabeceras: { authorization: 'Bearer nada' },
    });
    expect(r.estado).toBe(200);
  });
});

describe('publicarPaquete', () => {
  it('copies a file from elsewhere and refuses bad names and manifests, writing nothing', async () => {
    const s = await startService();
    try {
      // The source lies beside the packages folder, not in it, so the listing below stays exact.
      // The process id keeps parallel test workers from sharing the file.
      const origen = path.join(s.paquetesDir, '..', `origen-${process.pid}.bin`);
      fs.writeFileSync(origen, 'contenido');
      const p = await publicarPaquete(s.paquetesDir, {
        app: APP,
        version: '3.0.0',
        nombre: 'Korvel Cocina',
        archivo: 'k.apk',
        origen,
      });
      // Without `force`, `rmSync` throws when the file is gone, so this also shows that publishing
      // copied the source instead of moving it.
      fs.rmSync(origen);
      expect(p).toMatchObject({ bytes: 9, sha256: sha256(Buffer.from('contenido')) });
      expect(JSON.parse(fs.readFileSync(p.manifiesto, 'utf8'))).toEqual({
        app: APP,
        version: '3.0.0',
        nombre: 'Korvel Cocina',
      });
      // The exact listing also rules out leftover temporary files.
      expect(fs.readdirSync(s.paquetesDir).sort()).toEqual(['k.apk', 'k.apk.json']);
      // Valid as it stands, so each row's single change is the only reason for its rejection.
      const bueno = { app: APP, version: '1.0.0', nombre: 'x', archivo: 'b.apk', bytes: 'x' };
      for (const [cambio, mensaje] of [
        ...['../k.apk', '.k.apk', 'a/b.apk', 'k.json'].map(
          (archivo) => [{ archivo }, `nombre de paquete no válido: ${archivo}`] as const,
        ),
        [{ version: 'nueva' }, 'versión no válida: nueva'],
        [{ nombre: 7 }, 'dato "nombre" del manifiesto no válido'],
        [{ bytes: undefined }, 'hace falta bytes u origen'],
      ] as const) {
        await expect(
          publicarPaquete(s.paquetesDir, { ...bueno, ...cambio } as NuevoPaquete),
        ).rejects.toThrow(mensaje);
      }
      // The same two names as before: a row that failed after writing would have left `b.apk` or
      // its manifest behind.
      expect(fs.readdirSync(s.paquetesDir).sort()).toEqual(['k.apk', 'k.apk.json']);
    } finally {
      // This block has no `afterEach`, so the service is closed here even when an expectation
      // fails.
      await s.cerrar();
    }
  });
});
