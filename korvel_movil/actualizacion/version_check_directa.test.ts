/**
 * The download when the platform writes the package to the file itself (Android): the same
 * phases, texts, limits and cancel rules as the streamed path, with the package never passing
 * through JavaScript but one read-back block at a time for its digest.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { installFakes, DirectDownloadFake, type Fakes } from '@/platform/fakes';
import { installPlatform } from '@/platform/plataforma';
import { IncompleteBodyError, RejectedResponseError } from '@/platform/ports_update';
import {
  DIGEST_BLOCK,
  DescargaActualizacion,
  EstadoGate,
  HEADER_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  VersionCheck,
} from './version_check';

// Every other export stays the real one, so the address guard that judges the package's address
// and its redirects is not faked here.
jest.mock('@/servicio/config', () => ({
  ...jest.requireActual('@/servicio/config'),
  urlBase: 'https://cocina.korvel.app',
  // The status text reads this host, which gives the "Descargando desde cocina.korvel.app…"
  // expected below.
  urlBaseHost: () => 'cocina.korvel.app',
}));

const PAQUETE = 'https://cocina.korvel.app/descargas/korvel-1.2.apk';
/**
 * Built as the download builds it: the first storage directory, then the last segment of the
 * address's path.
 */
const RUTA = '/almacen/korvel-1.2.apk';
/**
 * Lets the promise chain run until it waits on something a test controls, such as a held port or
 * the transfer. It needs the real `setImmediate`, which the fake timers below leave alone.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

let f: Fakes;
let directa: DirectDownloadFake;
let gate: EstadoGate;

beforeEach(() => {
  // The timeouts are faked so the 30 s and 600 s limits pass at once; faking `setImmediate` as
  // well would leave `flush` hanging.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  f = installFakes();
  directa = new DirectDownloadFake(f.files);
  // With this port present the download takes the direct path instead of the streamed GET. The
  // fake shares `f.files`, so the existence checks and deletions act on the same files that it
  // writes.
  installPlatform({ directDownload: directa });
  gate = new EstadoGate();
});

afterEach(() => jest.useRealTimers());

function descargar(
  sha?: string | null,
  tamano = 12.0,
): { d: DescargaActualizacion; fin: Promise<void> } {
  // Not awaited: the progress dialog opens before the call first yields, and the promise settles
  // only after the test has driven the transfer to its end.
  const fin = VersionCheck._descargarEInstalar(gate, new URL(PAQUETE), tamano, sha);
  if (!gate.descarga) throw new Error('no progress dialog');
  // `d` is kept because `gate.descarga` turns null once the dialog closes, while the tests still
  // read its last values.
  return { d: gate.descarga, fin };
}

const error = () => gate.error?.cuerpo ?? null;
/**
 * The blank lines on both sides pin the whole description: a bare "timeout" does not match
 * "Exception: timeout".
 */
const conDescripcion = (d: string) => expect.stringContaining(`\n\n${d}\n\n`);

/** A package of `n` bytes that are not all alike after a zip's first four, and its digest. */
function paquete(n: number): { bytes: Uint8Array; sha: string } {
  const bytes = new Uint8Array(n);
  // The second term makes neighbouring runs of 256 bytes differ: index 0 gives 0, index 1 gives
  // 131 and index 256 gives 1, where the product alone would give 0 again.
  for (let i = 0; i < n; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
  // Set before hashing, so the digest covers the zip header that the package check looks for.
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return { bytes, sha: hex(sha256(bytes)) };
}

describe('the platform writes the file', () => {
  it('goes through every phase and hands over a file whose digest was read back block by block', async () => {
    // Three full blocks and a short one, so the read-back also meets a block that is not full.
    const { bytes, sha } = paquete(3 * DIGEST_BLOCK + 1000);
    directa.total = bytes.length;
    // Holds the installer's opening; otherwise the dialog would close before its last status could
    // be read.
    const soltarAbridor = f.fileOpener.control.detener('abrir');
    const { d, fin } = descargar(sha);
    await flush();
    expect(d.estado).toBe('Descargando desde cocina.korvel.app…');
    expect(d.lineaProgreso).toBe('Conectando…');
    const t = directa.ultima;
    expect([t.url, t.ruta]).toEqual([PAQUETE, RUTA]);
    // Half of 394216 bytes is 197108, hence 50%. The percentage comes from the byte counts, the
    // "12.0 MB" from the size given to the dialog.
    t.escribir(bytes.subarray(0, bytes.length / 2));
    expect(d.lineaProgreso).toBe('50% de 12.0 MB');
    t.escribir(bytes.subarray(bytes.length / 2));
    // While the file is read back for its digest the status says so and the bar has no value.
    const verificando: [string, boolean][] = [];
    directa.antesDeLeer = () => verificando.push([d.estado, d.indeterminado]);
    t.terminar();
    await flush();
    // A set, because the same pair is recorded at several reads. The status changes only after the
    // zip header has been read too, so that read adds no second pair.
    expect(new Set(verificando.map((v) => v.join()))).toEqual(
      new Set(['Verificando el paquete…,true']),
    );
    expect([d.estado, d.lineaProgreso]).toEqual(['Abriendo el instalador…', '100% de 12.0 MB']);
    expect(d.indeterminado).toBe(false);
    soltarAbridor();
    await fin;
    expect(f.fileOpener.abiertas).toEqual([RUTA]);
    expect(gate.descarga).toBeNull();
    expect(error()).toBeNull();
    // The memory bound: JavaScript held at most one block of the package at a time.
    // four blocks and the empty read at the end, then the first bytes to tell a package
    expect(directa.lecturas).toEqual([...Array<number>(5).fill(DIGEST_BLOCK), 4]);
    expect(directa.lecturasALaVez).toBe(1);
    // Both readers, the digest's and the one for the first bytes, are closed in a `finally`.
    expect(directa.lectoresAbiertos).toBe(0);
  });

  it('without a content length the bar stays indeterminate until the hand-over', async () => {
    const { d, fin } = descargar();
    await flush();
    // With no total the expected length stays 0 and no progress is set, so the line still says
    // "Conectando…" although bytes came. The hand-over then sets it to 1.0.
    directa.ultima.escribir(1000);
    expect([d.indeterminado, d.lineaProgreso]).toEqual([true, 'Conectando…']);
    directa.ultima.terminar();
    await fin;
    expect(d.lineaProgreso).toBe('100% de 12.0 MB');
    expect(f.fileOpener.abiertas).toEqual([RUTA]);
    // no digest published: only the first bytes are read back, to tell a package
    expect(directa.lecturas).toEqual([4]);
  });

  it.each([
    ['a refused status', new RejectedResponseError(404), 'Exception: El servidor respondió 404.'],
    [
      'a body shorter than its length',
      new IncompleteBodyError(),
      'Exception: La descarga quedó incompleta.',
    ],
    ['a transport failure', new Error('timeout'), 'timeout'],
  ])('%s opens the error dialog with its description', async (_caso, fallo, descripcion) => {
    const { fin } = descargar();
    await flush();
    // No progress came first; the rejection itself ends the wait for the head, so no timer has to
    // run.
    directa.ultima.fallar(fallo);
    await fin;
    expect(error()).toEqual(conDescripcion(descripcion));
    expect(f.fileOpener.abiertas).toEqual([]);
  });

  it.each([
    [
      'without a length',
      null,
      'Exception: La descarga se interrumpió. Revisa tu conexión a internet.',
    ],
    ['short of its length', 5000, 'Exception: La descarga quedó incompleta.'],
  ])(
    'a connection cut once bytes came, %s, is not a failure to connect',
    async (_caso, total, descripcion) => {
      directa.total = total;
      const { fin } = descargar();
      await flush();
      directa.ultima.escribir(1000);
      // The socket's own message is not shown once bytes have come: 1000 of 5000 reads as
      // incomplete, and an unknown length as interrupted.
      directa.ultima.fallar(new Error('Socket closed'));
      await fin;
      expect(error()).toEqual(conDescripcion(descripcion));
      expect(f.fileOpener.abiertas).toEqual([]);
    },
  );

  it('checks every redirect with the address guard: one to plain http is never downloaded', async () => {
    directa.redirecciones = ['https://espejo.korvel.app/p.apk', 'http://espejo.korvel.app/p.apk'];
    const { fin } = descargar();
    await fin;
    expect(directa.admitidas).toEqual([PAQUETE, ...directa.redirecciones]);
    expect(error()).toEqual(
      conDescripcion('Exception: La dirección del paquete no es segura (se requiere HTTPS).'),
    );
    expect(directa.transferencias).toEqual([]);
  });

  it('a file that is not an installation package is deleted and never handed over', async () => {
    const { fin } = descargar();
    await flush();
    directa.ultima.escribir(new TextEncoder().encode('<html>Not found</html>'));
    directa.ultima.terminar();
    await fin;
    expect(error()).toEqual(
      conDescripcion('Exception: El archivo descargado no es un paquete de instalación.'),
    );
    expect(f.files.hay(RUTA)).toBe(false);
    expect(f.fileOpener.abiertas).toEqual([]);
  });

  it('a file that is not the published package is deleted and never handed over', async () => {
    const { bytes } = paquete(1000);
    // 64 hex digits pass the check of the digest's form, so the failure comes from comparing it
    // with the file's.
    const { fin } = descargar('0'.repeat(64));
    await flush();
    directa.ultima.escribir(bytes);
    directa.ultima.terminar();
    await fin;
    expect(error()).toEqual(
      conDescripcion('Exception: El paquete descargado no coincide con el publicado.'),
    );
    expect(f.files.hay(RUTA)).toBe(false);
    expect(f.fileOpener.abiertas).toEqual([]);
  });

  it('no first progress within 30 s fails the connection and stops the transfer', async () => {
    const { fin } = descargar();
    await flush();
    // The flush before this matters: the limit's timer must exist before the clock moves.
    jest.advanceTimersByTime(HEADER_TIMEOUT_MS);
    await fin;
    expect(error()).toEqual(conDescripcion('Exception: Tiempo de espera agotado al conectar.'));
    expect(directa.ultima.abortada).toBe(true);
  });

  it('a transfer that does not end within 600 s fails and is stopped', async () => {
    const { fin } = descargar();
    await flush();
    directa.ultima.escribir(10);
    // Lets the wait for the head settle and the 600 s timer start before the clock moves: 30 s
    // here and 570 s below reach that limit exactly.
    await flush();
    jest.advanceTimersByTime(HEADER_TIMEOUT_MS);
    await flush();
    expect(error()).toBeNull(); // the head came: its limit no longer counts
    jest.advanceTimersByTime(TRANSFER_TIMEOUT_MS - HEADER_TIMEOUT_MS);
    await fin;
    // No "Exception: " prefix, since the time limit raises a `TransferTimeoutError` and not an
    // `UpdateError`.
    expect(error()).toEqual(conDescripcion('La descarga no terminó en 600 s.'));
    expect(directa.ultima.abortada).toBe(true);
  });
});

describe('"Cancelar" in each phase', () => {
  /** Ends quietly: no error dialog, no installer; the progress dialog closed at the tap. */
  async function terminaCallada(fin: Promise<void>): Promise<void> {
    await fin;
    expect(error()).toBeNull();
    expect(f.fileOpener.abiertas).toEqual([]);
    expect(gate.descarga).toBeNull();
  }

  it('while preparing: the transfer stops at its first progress and the file is deleted', async () => {
    const soltar = f.storage.control.detener('directoriosExternos');
    const { d, fin } = descargar();
    // Nothing looks at the cancel before the transfer, so the transfer still starts and is aborted
    // at its first progress.
    d.cancelar();
    expect(gate.descarga).toBeNull();
    soltar();
    await flush();
    directa.ultima.escribir(100);
    expect(directa.ultima.abortada).toBe(true);
    await terminaCallada(fin);
    expect(f.files.hay(RUTA)).toBe(false);
  });

  it.each([
    ['before the first progress', 0],
    ['during the transfer', 500],
  ])('%s: stopped at the next progress, the partial file deleted', async (_caso, antes) => {
    directa.total = 1000;
    const { d, fin } = descargar();
    await flush();
    if (antes > 0) directa.ultima.escribir(antes);
    d.cancelar();
    directa.ultima.escribir(100);
    expect(directa.ultima.abortada).toBe(true);
    // 0 or 0.5. The short count does not raise the "incompleta" error either, because the cancel
    // is looked at before the lengths.
    expect(d.progreso).toBe(antes / 1000); // the progress after the cancel is not taken
    await terminaCallada(fin);
    expect(f.files.hay(RUTA)).toBe(false);
  });

  it('when the transfer ends by itself after the cancel, the file is deleted', async () => {
    const { d, fin } = descargar();
    await flush();
    directa.ultima.escribir(100);
    d.cancelar();
    // No progress follows the cancel, so nothing aborts the transfer; the check after it finds the
    // cancel and deletes the complete file.
    directa.ultima.terminar();
    await terminaCallada(fin);
    expect(f.files.hay(RUTA)).toBe(false);
  });

  it.each([
    ['a refused status', new RejectedResponseError(500)],
    ['a transport failure', new Error('connection reset')],
  ])('%s after the cancel ends quietly', async (_caso, fallo) => {
    const { d, fin } = descargar();
    await flush();
    d.cancelar();
    // The failure is still thrown, but the outer catch returns on a cancelled download before it
    // opens a dialog.
    directa.ultima.fallar(fallo);
    await terminaCallada(fin);
  });

  it('while the digest is read back: it stops between two blocks and the file is deleted', async () => {
    const { bytes, sha } = paquete(5 * DIGEST_BLOCK);
    const { d, fin } = descargar(sha);
    await flush();
    directa.ultima.escribir(bytes);
    directa.ultima.terminar();
    directa.antesDeLeer = () => {
      // The cancel is looked for before each read, so one made at the second read prevents the
      // third. The digest is then null, and the download returns before comparing it.
      if (directa.lecturas.length === 2) d.cancelar();
    };
    await terminaCallada(fin);
    expect(directa.lecturas).toHaveLength(2);
    expect(directa.lectoresAbiertos).toBe(0);
    expect(f.files.hay(RUTA)).toBe(false);
  });

  it('while "Abriendo el instalador…" shows: the hand-over goes on and the file stays', async () => {
    const soltar = f.fileOpener.control.detener('abrir');
    const { d, fin } = descargar();
    await flush();
    directa.ultima.escribir(10);
    directa.ultima.terminar();
    await flush();
    expect(d.estado).toBe('Abriendo el instalador…');
    // Past this point a cancel only closes the dialog: the installer has already been given the
    // path, so the file must stay.
    d.cancelar();
    soltar();
    await fin;
    expect(f.fileOpener.abiertas).toEqual([RUTA]);
    expect(f.files.hay(RUTA)).toBe(true);
    expect(error()).toBeNull();
  });
});
