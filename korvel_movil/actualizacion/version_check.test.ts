/*
 * Drives the update check and the package download through fake platform ports, from the version
 * query to the hand-over to the installer, and checks what each outcome leaves in the gate. Before
 * each test a new set of fakes and a new EstadoGate are made; a test scripts replies on the fakes,
 * starts a VersionCheck method on the gate, then reads the offer, progress or error back from it.
 * Download tests hold a port, flush pending promises, push chunks into the reply's body and only
 * then await the end. Time limits are crossed by moving a fake clock.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { urlBase } from '@/servicio/config';
import type { JsonObject } from '@/servicio/json';
import { parseJson } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import { installDeferredPlatform, installPlatform } from '@/platform/plataforma';
import {
  DescargaActualizacion,
  EstadoGate,
  HEADER_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  VERSION_TIMEOUT_MS,
  VersionCheck,
  fileNameOf,
} from './version_check';

// The texts below read this origin, whatever the build environment sets.
jest.mock('@/servicio/config', () => ({
  ...jest.requireActual('@/servicio/config'),
  urlBase: 'https://cocina.korvel.app',
  // Replaces the function spread in from the real module, so that the host agrees with the urlBase
  // above.
  urlBaseHost: () => 'cocina.korvel.app',
}));

/**
 * The key holds no query string, so a scripted reply matches whatever app and version are sent.
 */
const RUTA_VERSION = 'GET /new/api/version.php';
const PAQUETE = 'https://cocina.korvel.app/apk/korvel-1.2.apk';
/**
 * Where PAQUETE is saved when a test names no directory: the fake storage's default folder plus
 * the last segment of the address.
 */
const RUTA_PAQUETE = '/almacen/korvel-1.2.apk';

/** Lets every pending promise chain run (setImmediate is left real). */
const flush = () => new Promise<void>((r) => setImmediate(r));
const bytes = (...b: number[]) => new Uint8Array(b);
/** A zip archive's first bytes, as every package begins. */
const ZIP = [0x50, 0x4b, 0x03, 0x04];

/**
 * Both are replaced before each test, so a table built while the suite loads cannot read them
 * directly; it has to wrap the access in a function.
 */
let f: Fakes;
let gate: EstadoGate;
/** Every progress dialog the gate opened, in order. */
let progresos: DescargaActualizacion[];

beforeEach(() => {
  // flush waits on setImmediate: faked, it would hang until someone moved the clock. The other two
  // stay real so that promise chains settle between clock steps.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  f = installFakes();
  gate = new EstadoGate();
  progresos = [];
  // Cancelling or finishing clears gate.descarga, so each dialog is kept here when it first
  // appears and a test can still read it afterwards. The gate may notify several times for one
  // dialog; the includes test keeps a single entry.
  gate.subscribe(() => {
    if (gate.descarga && !progresos.includes(gate.descarga)) progresos.push(gate.descarga);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

// If the config mock stopped applying, this fails with a plain message instead of leaving only
// mismatched addresses in the tests below.
it('runs against the test origin', () => {
  expect(urlBase).toBe('https://cocina.korvel.app');
});

function responderVersion(body: string, status = 200, headers?: Record<string, string>) {
  f.http.responder(RUTA_VERSION, { status, body, headers });
}

describe('verificar', () => {
  it('asks once with the app key as is and the installed version percent-encoded, without extra headers', async () => {
    // The expected address follows encodeURIComponent: the space, the slash and ñ (two UTF-8
    // bytes, C3 B1) are escaped, while the punctuation after it stays. URLSearchParams would
    // differ, writing + for the space and escaping the exclamation mark, tilde, apostrophe and
    // brackets.
    f.packageInfo.versionInstalada = "1.0 beta/ñ-_.!~*'()";
    responderVersion('{"ok": true, "actualizada": true}');
    await VersionCheck.verificar(gate, 'restaurante_cocina');
    const [req] = f.http.a(RUTA_VERSION);
    expect(f.http.peticiones).toHaveLength(1);
    expect(req.url).toBe(
      "https://cocina.korvel.app/new/api/version.php?app=restaurante_cocina&version=1.0%20beta%2F%C3%B1-_.!~*'()",
    );
    expect(req.method).toBe('GET');
    expect(req.headers).toEqual({});
  });

  // An offer needs "ok" to be the JSON value true and "actualizada" to be anything but the JSON
  // value true. The text "true" therefore counts for neither: in "ok" it gives no offer, in
  // "actualizada" it does not hold one back. A reply that cannot be used, down to its package
  // address, ends without an offer and without a rejection.
  it.each([
    ['"ok" true alone', '{"ok": true}', true],
    ['"actualizada" false', '{"ok": true, "actualizada": false}', true],
    ['"actualizada" as a text', '{"ok": true, "actualizada": "true"}', true],
    ['"actualizada" null', '{"ok": true, "actualizada": null}', true],
    ['"actualizada" true', '{"ok": true, "actualizada": true}', false],
    ['"ok" false', '{"ok": false}', false],
    ['"ok" as the text true', '{"ok": "true"}', false],
    ['"ok" as the number 1', '{"ok": 1}', false],
    ['no "ok"', '{"actualizada": false}', false],
    ['an array', '[{"ok": true}]', false],
    ['a bare value', 'true', false],
    ['text that is not JSON', '<html>ok</html>', false],
    [
      'a package address that does not parse',
      '{"ok": true, "url": "http://exa mple.com/a.apk"}',
      false,
    ],
  ])('%s → offer shown: %s', async (_caso, body, oferta) => {
    responderVersion(body);
    await VersionCheck.verificar(gate, 'restaurante_cocina');
    expect(gate.oferta !== null).toBe(oferta);
  });

  // The body would earn an offer, so the status alone decides here. Even 201, a success code, is
  // turned down.
  it.each([304, 500, 201, 404])('status %i shows nothing', async (status) => {
    responderVersion('{"ok": true}', status);
    await VersionCheck.verificar(gate, 'restaurante_cocina');
    expect(gate.oferta).toBeNull();
  });

  it('decodes the body by its content type', async () => {
    // "Cocina é" in Latin-1: é is the single byte 0xE9.
    const cuerpo = new Uint8Array([
      ...new TextEncoder().encode('{"ok": true, "nombre": "Cocina '),
      0xe9,
      ...new TextEncoder().encode('"}'),
    ]);
    // Read as UTF-8, a lone 0xE9 before a quote is malformed and cannot become é, so the name
    // comes out right only if the charset in this header is used.
    f.http.responder(RUTA_VERSION, {
      body: cuerpo,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    await VersionCheck.verificar(gate, 'restaurante_cocina');
    expect(gate.oferta?.cuerpo).toContain('de Cocina é.');
  });

  it('gives up at 10 s, aborting the query, and shows nothing when the reply comes later', async () => {
    responderVersion('{"ok": true}');
    // detener holds the call until the function it returns is run, which lets the test place the
    // reply before or after the time limit.
    const soltar = f.http.control.detener('request', RUTA_VERSION);
    const check = VersionCheck.verificar(gate, 'restaurante_cocina');
    // Lets verificar get past reading the installed version and send the query, so that its time
    // limit is already running when the clock moves.
    await flush();
    // One millisecond short of the limit the query is still alive; the single step below crosses
    // it. Together they fix the limit exactly.
    await jest.advanceTimersByTimeAsync(VERSION_TIMEOUT_MS - 1);
    expect(f.http.peticiones[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await check;
    expect(f.http.peticiones[0].signal?.aborted).toBe(true);
    // The reply arrives after the check has already ended, and must not open an offer on a gate
    // that may be showing something else by now.
    soltar();
    await flush();
    expect(gate.oferta).toBeNull();
  });

  it('a reply just inside the limit still offers', async () => {
    responderVersion('{"ok": true}');
    const soltar = f.http.control.detener('request', RUTA_VERSION);
    const check = VersionCheck.verificar(gate, 'restaurante_cocina');
    await flush();
    await jest.advanceTimersByTimeAsync(VERSION_TIMEOUT_MS - 1);
    soltar();
    await check;
    expect(gate.oferta).not.toBeNull();
  });

  it('without the installed version sends no query', async () => {
    // The failure is absorbed: verificar resolves, so its caller needs no catch, and no query goes
    // out with a made-up version.
    f.packageInfo.control.fallar('version');
    await expect(VersionCheck.verificar(gate, 'restaurante_cocina')).resolves.toBeUndefined();
    expect(f.http.peticiones).toHaveLength(0);
  });

  it('a transport failure ends silently', async () => {
    f.http.control.fallar('request', new TypeError('fetch failed'));
    await expect(VersionCheck.verificar(gate, 'restaurante_cocina')).resolves.toBeUndefined();
    expect(gate.oferta).toBeNull();
  });

  it('a gate removed while the query is out shows no offer', async () => {
    responderVersion('{"ok": true}');
    const soltar = f.http.control.detener('request', RUTA_VERSION);
    const check = VersionCheck.verificar(gate, 'restaurante_cocina');
    await flush();
    // The gate closes between the query and its reply, so whether it is still shown has to be
    // looked at after the wait, not only before it.
    gate.cerrar();
    soltar();
    await check;
    expect(gate.oferta).toBeNull();
  });
});

describe('the offer', () => {
  // Skips the query and feeds a reply straight to the dialog. It is read with parseJson because
  // the way a number is written matters below: JSON.parse would turn 12.0 into 12 before the
  // dialog saw it. The throw makes a missing offer fail by name.
  const ofertaDe = (reply: string) => {
    VersionCheck._mostrarDialogo(gate, parseJson(reply) as JsonObject);
    const o = gate.oferta;
    if (!o) throw new Error('no offer');
    return o;
  };

  it('a reply with "ok" alone reads null for every value and 0 as the size', () => {
    const o = ofertaDe('{"ok": true}');
    expect(o.titulo).toBe('Nueva versión: null');
    expect(o.cuerpo).toBe(
      'Hay una actualización disponible de null.\n\n• Instalada: null\n• Nueva: null\n• Tamaño: 0 MB',
    );
  });

  it('joins the pieces in order, notes trimmed', () => {
    // The doubled backslashes leave \n escapes for the JSON reader to turn into line breaks. Only
    // the ends of the notes are trimmed: the break between the two sentences stays, the blanks
    // around them go.
    const o = ofertaDe(
      '{"ok": true, "nombre": "Korvel Cocina", "instalada": "1.0.0", "ultima_version": "1.2.0", "tamano_mb": 12, "notas": "  Nuevo tablero.\\nMenos espera.\\n\\n "}',
    );
    expect(o.titulo).toBe('Nueva versión: 1.2.0');
    expect(o.cuerpo).toBe(
      'Hay una actualización disponible de Korvel Cocina.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0\n• Tamaño: 12 MB\n\nNovedades:\nNuevo tablero.\nMenos espera.',
    );
  });

  // The size travels two ways: as text for the dialog, keeping its written form, and as a number
  // for the download. Only a JSON number is passed on, so the text "12" is shown as 12 but handed
  // over as 0.
  it.each([
    ['integer 12', '12', '12', 12],
    ['real 12.0', '12.0', '12.0', 12],
    ['real 12.5', '12.5', '12.5', 12.5],
    ['text "12"', '"12"', '12', 0],
    ['null', 'null', '0', 0],
  ])(
    'tamano_mb %s is shown as %s and handed over as %s',
    async (_caso, valor, mostrado, descarga) => {
      // The stub keeps the download from starting, so only the arguments it would get are
      // examined.
      const espia = jest.spyOn(VersionCheck, '_descargarEInstalar').mockResolvedValue();
      const o = ofertaDe(`{"ok": true, "tamano_mb": ${valor}}`);
      expect(o.cuerpo).toContain(`• Tamaño: ${mostrado} MB`);
      gate.actualizarAhora();
      expect(gate.oferta).toBeNull();
      // With no "url" in the reply the address is the bare origin, and with no "sha256" the digest
      // is an explicit null.
      expect(espia).toHaveBeenCalledWith(gate, new URL(urlBase), descarga, null);
      espia.mockRestore();
    },
  );

  it('an absent tamano_mb is shown as 0 and handed over as 0.0', () => {
    const espia = jest.spyOn(VersionCheck, '_descargarEInstalar').mockResolvedValue();
    const o = ofertaDe('{"ok": true}');
    expect(o.cuerpo).toContain('• Tamaño: 0 MB');
    // Runs the offer's own action directly, where the table above goes through
    // gate.actualizarAhora.
    o.actualizar();
    expect(espia.mock.calls[0][2]).toBe(0);
    espia.mockRestore();
  });

  // Notes are trimmed before they are tested for content, so blanks alone count as no notes and
  // the heading is left out with them.
  it.each([
    ['blanks and line breaks', '"  \\n \\t\\n  "'],
    ['an empty text', '""'],
    ['null', 'null'],
  ])('notes made of %s give no notes section', (_caso, notas) => {
    expect(ofertaDe(`{"ok": true, "notas": ${notas}}`).cuerpo).not.toContain('Novedades');
  });

  it('hands the published sha256 to the download', () => {
    const espia = jest.spyOn(VersionCheck, '_descargarEInstalar').mockResolvedValue();
    // Two characters repeated 32 times make 64 hex digits, the length of a SHA-256 digest. It is
    // passed on just as published.
    ofertaDe(`{"ok": true, "url": "/apk/a.apk", "sha256": "${'ab'.repeat(32)}"}`).actualizar();
    expect(espia).toHaveBeenCalledWith(gate, new URL(urlBase + '/apk/a.apk'), 0, 'ab'.repeat(32));
    espia.mockRestore();
  });

  it('"Después" closes the offer and starts nothing', () => {
    const espia = jest.spyOn(VersionCheck, '_descargarEInstalar').mockResolvedValue();
    ofertaDe('{"ok": true}');
    gate.cerrarOferta();
    expect(gate.oferta).toBeNull();
    expect(espia).not.toHaveBeenCalled();
    espia.mockRestore();
  });
});

describe('_urlApk', () => {
  // A missing or null address gives the origin, to which URL adds the closing slash. One beginning
  // with "/" is put after the origin, and one beginning with "http" is taken whole, whatever its
  // host, query included.
  it.each([
    ['absent', undefined, 'https://cocina.korvel.app/'],
    ['null', null, 'https://cocina.korvel.app/'],
    ['beginning with "/"', '/apk/korvel.apk', 'https://cocina.korvel.app/apk/korvel.apk'],
    [
      'beginning with neither "/" nor "http"',
      'x/korvel.apk',
      'https://cocina.korvel.appx/korvel.apk',
    ],
    [
      'absolute on another host',
      'http://descargas.example.org/k.apk',
      'http://descargas.example.org/k.apk',
    ],
    [
      'absolute https',
      'https://cdn.example.org/a/b.apk?v=2',
      'https://cdn.example.org/a/b.apk?v=2',
    ],
  ])('a url %s', (_caso, url, esperada) => {
    // An undefined case leaves the key out altogether, which is a different reply from one
    // carrying "url": null.
    const respuesta: JsonObject = url === undefined ? {} : { url };
    expect(VersionCheck._urlApk(respuesta).href).toBe(esperada);
  });

  it('fails on a text that does not parse', () => {
    expect(() => VersionCheck._urlApk({ url: 'http://exa mple.com/' })).toThrow();
  });
});

describe('fileNameOf', () => {
  // The name is the last path segment, percent-decoded, and it must not lead out of the download
  // folder. "..%2F..%2Fshared_prefs%2Fx.xml" decodes to a path with slashes, so the default name
  // is used. URL itself resolves "%2E%2E" as a parent step, leaving an empty segment and the
  // default again. The malformed escape in the last case cannot be decoded, so the segment is kept
  // as written.
  it.each([
    ['https://h.example/apk/korvel-1.2.apk', 'korvel-1.2.apk'],
    ['https://h.example/apk/Korvel%20Cocina.apk', 'Korvel Cocina.apk'],
    ['https://h.example', 'actualizacion.apk'],
    ['https://h.example/', 'actualizacion.apk'],
    ['https://h.example/apk/', 'actualizacion.apk'],
    ['https://h.example/a/..%2F..%2Fshared_prefs%2Fx.xml', 'actualizacion.apk'],
    ['https://h.example/a/%2E%2E', 'actualizacion.apk'],
    ['https://h.example/a/bad%E0%A4%A.apk', 'bad%E0%A4%A.apk'],
  ])('%s → %s', (url, nombre) => {
    expect(fileNameOf(new URL(url))).toBe(nombre);
  });
});

describe('_descargarEInstalar', () => {
  /** Starts a download and returns its observable values and its end. */
  function descargar(url = PAQUETE, tamano = 12.0, sha?: string | null) {
    const fin = VersionCheck._descargarEInstalar(gate, new URL(url), tamano, sha);
    // Read with no await after the call, so _descargarEInstalar has to open its progress dialog
    // synchronously, before its first wait. Moving that behind an await would make this throw in
    // every test that uses the helper.
    const d = progresos[0];
    if (!d) throw new Error('no progress dialog');
    return { d, fin };
  }

  const errorMostrado = () => gate.error?.cuerpo ?? null;
  // The frame around every failure text. Descriptions the update code words itself mostly begin
  // with "Exception: ", while a file system error is shown bare.
  const cuerpoError = (descripcion: string) =>
    'Ocurrió un problema durante la actualización:\n\n' +
    descripcion +
    '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.';

  it('goes through every phase with a known length and hands the file over', async () => {
    f.httpDownload.cabecera = { status: 200, contentLength: 10 };
    // Three ports are held so the test can stop in each phase and read the dialog there: looking
    // up storage, waiting for the reply head, and opening the installer.
    const soltarAlmacen = f.storage.control.detener('directoriosExternos');
    const soltarCabecera = f.httpDownload.control.detener('get');
    const soltarAbridor = f.fileOpener.control.detener('abrir');
    const { d, fin } = descargar();

    expect([d.estado, d.progreso, d.indeterminado, d.lineaProgreso, d.cancelado]).toEqual([
      'Preparando descarga…',
      0,
      true,
      'Conectando…',
      false,
    ]);
    soltarAlmacen();
    await flush();
    expect(d.estado).toBe('Descargando desde cocina.korvel.app…');
    expect(d.lineaProgreso).toBe('Conectando…');
    soltarCabecera();
    await flush();
    const cuerpo = f.httpDownload.ultimoCuerpo;
    expect(d.lineaProgreso).toBe('Conectando…');
    await cuerpo.empujar(bytes(...ZIP));
    // 4 of 10 bytes is 0.4, shown as 40%. The "12.0 MB" beside it comes from the size handed over
    // by the offer, not from the content length.
    expect(d.progreso).toBeCloseTo(0.4);
    expect(d.indeterminado).toBe(false);
    expect(d.lineaProgreso).toBe('40% de 12.0 MB');
    await cuerpo.empujar(bytes(5, 6, 7, 8, 9, 10));
    await cuerpo.terminar();
    await flush();
    expect(d.estado).toBe('Abriendo el instalador…');
    expect(d.lineaProgreso).toBe('100% de 12.0 MB');
    // The dialog stays up while the installer is being opened; it closes only after the opener has
    // answered.
    expect(gate.descarga).toBe(d);
    soltarAbridor();
    await fin;

    expect(f.httpDownload.urls).toEqual([PAQUETE]);
    expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
    expect(f.files.contenido(RUTA_PAQUETE)).toEqual(bytes(...ZIP, 5, 6, 7, 8, 9, 10));
    // Counts the file handles still open: the written file has to be closed by the end of the
    // hand-over.
    expect(f.files.abiertos).toBe(0);
    expect(gate.descarga).toBeNull();
    expect(gate.error).toBeNull();
  });

  it('rounds the percentage half up and reads a size of 0.0', async () => {
    f.httpDownload.cabecera = { contentLength: 200 };
    const { d } = descargar(PAQUETE, 0.0);
    await flush();
    // 1 of 200 bytes is 0.5%, shown as 1%. Four more make 5 of 200, or 2.5%, shown as 3%. Rounding
    // halves to the even number would give 0 and 2.
    await f.httpDownload.ultimoCuerpo.empujar(1); // 0.5 %
    expect(d.lineaProgreso).toBe('1% de 0.0 MB');
    await f.httpDownload.ultimoCuerpo.empujar(4); // 2.5 %
    expect(d.lineaProgreso).toBe('3% de 0.0 MB');
  });

  it('without a content length stays indeterminate, skips the completeness test and shows 100 % at the hand-over', async () => {
    const soltarAbridor = f.fileOpener.control.detener('abrir');
    const { d, fin } = descargar();
    await flush();
    const cuerpo = f.httpDownload.ultimoCuerpo;
    // With no total there is no fraction to show, so the line and the bar stay as they were at the
    // start however many bytes arrive.
    for (let i = 0; i < 3; i++) {
      await cuerpo.empujar(1000);
      expect([d.progreso, d.indeterminado, d.lineaProgreso]).toEqual([0, true, 'Conectando…']);
    }
    await cuerpo.terminar();
    await flush();
    expect(d.lineaProgreso).toBe('100% de 12.0 MB');
    soltarAbridor();
    await fin;
    expect(f.files.contenido(RUTA_PAQUETE)?.length).toBe(3000);
    expect(gate.error).toBeNull();
  });

  // 4 bytes of an announced 10 end normally as far as the stream knows, so only comparing the
  // count with the content length reveals the loss. The partial file stays on disk; a later run
  // deletes it before downloading again.
  it('a stream that ends short fails as incomplete and leaves the partial file', async () => {
    f.httpDownload.cabecera = { contentLength: 10 };
    const { fin } = descargar();
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(4);
    await f.httpDownload.ultimoCuerpo.terminar();
    await fin;
    expect(gate.descarga).toBeNull();
    expect(errorMostrado()).toBe(cuerpoError('Exception: La descarga quedó incompleta.'));
    expect(f.files.contenido(RUTA_PAQUETE)?.length).toBe(4);
    expect(f.fileOpener.abiertas).toEqual([]);
  });

  it('a stream that breaks off before its length (the browser\'s "network error") is incomplete too', async () => {
    f.httpDownload.cabecera = { contentLength: 10 };
    const { fin } = descargar();
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(4);
    // The stream's own error gives way to the count: 4 of 10 bytes are there, so the user reads
    // that the download is incomplete. Without a length the same kind of error gets another text,
    // tested further down.
    await f.httpDownload.ultimoCuerpo.fallar(new TypeError('network error'));
    await fin;
    expect(errorMostrado()).toBe(cuerpoError('Exception: La descarga quedó incompleta.'));
    expect(f.files.contenido(RUTA_PAQUETE)?.length).toBe(4);
  });

  // Only a shortfall counts as incomplete. 12 bytes against an announced 10 go through, and the
  // percentage is not capped at 100.
  it('more bytes than the content length pass', async () => {
    f.httpDownload.cabecera = { contentLength: 10 };
    const { d, fin } = descargar();
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(12);
    expect(d.lineaProgreso).toBe('120% de 12.0 MB');
    await f.httpDownload.ultimoCuerpo.terminar();
    await fin;
    expect(gate.error).toBeNull();
    expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
  });

  it.each([404, 500, 302])('status %i fails with the code and opens no file', async (status) => {
    f.httpDownload.cabecera = { status };
    const { fin } = descargar();
    await fin;
    expect(errorMostrado()).toBe(cuerpoError(`Exception: El servidor respondió ${status}.`));
    // The reply's body is given up unread, and since the status is looked at before the file is
    // opened for writing, nothing is created on disk.
    expect(f.httpDownload.ultimoCuerpo.descartado).toBe(true);
    expect(f.files.control.de('abrirEscritura')).toEqual([]);
  });

  it.each([
    ['no list', null],
    ['an empty list', []],
  ])('storage with %s fails before any request', async (_caso, dirs) => {
    f.storage.directorios = dirs;
    await descargar().fin;
    expect(errorMostrado()).toBe(cuerpoError('Exception: No se pudo acceder al almacenamiento.'));
    expect(f.httpDownload.urls).toEqual([]);
  });

  it('uses the first directory and the default name for an address with an empty path', async () => {
    f.storage.directorios = ['/primero', '/segundo'];
    const { fin } = descargar('https://cocina.korvel.app');
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(10);
    await f.httpDownload.ultimoCuerpo.terminar();
    await fin;
    expect(f.fileOpener.abiertas).toEqual(['/primero/actualizacion.apk']);
  });

  it('deletes a file left by an earlier run before the request goes out', async () => {
    f.files.poner(RUTA_PAQUETE, bytes(9, 9, 9, 9, 9));
    // Holding the reply head shows that the old file is already gone while the download is still
    // waiting for its answer.
    const soltar = f.httpDownload.control.detener('get');
    const { fin } = descargar();
    await flush();
    expect(f.files.control.de('borrar')).toEqual([[RUTA_PAQUETE]]);
    expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
    expect(f.httpDownload.urls).toEqual([PAQUETE]);
    soltar();
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(bytes(...ZIP));
    await f.httpDownload.ultimoCuerpo.terminar();
    await fin;
    expect(f.files.contenido(RUTA_PAQUETE)).toEqual(bytes(...ZIP));
  });

  it("a file system failure shows the platform's own words, without a class name", async () => {
    // Fails the test for an earlier file, the first step that touches the file system in a
    // download.
    f.files.control.fallar('existe', new Error('EACCES: permission denied'));
    await descargar().fin;
    expect(errorMostrado()).toBe(cuerpoError('EACCES: permission denied'));
  });

  it('no reply head within 30 s fails and aborts the request', async () => {
    // The release function is dropped, so the reply head never arrives and only the time limit can
    // end the wait.
    f.httpDownload.control.detener('get');
    const { fin } = descargar();
    await flush();
    await jest.advanceTimersByTimeAsync(HEADER_TIMEOUT_MS - 1);
    expect(gate.error).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await fin;
    expect(errorMostrado()).toBe(cuerpoError('Exception: Tiempo de espera agotado al conectar.'));
  });

  it('a transfer not ended within 600 s fails, stopping the stream and closing the file', async () => {
    const { fin } = descargar();
    await flush();
    const cuerpo = f.httpDownload.ultimoCuerpo;
    await cuerpo.empujar(10);
    await jest.advanceTimersByTimeAsync(TRANSFER_TIMEOUT_MS);
    await fin;
    expect(errorMostrado()).toBe(cuerpoError('La descarga no terminó en 600 s.'));
    expect(cuerpo.detenido).toBe(true);
    // The download may end on its time limit before the stopped stream has finished cleaning up,
    // so the handle count is read after one more flush.
    await flush();
    expect(f.files.abiertos).toBe(0);
  });

  it('a stream cut with no length to miss closes the file and says the download broke off', async () => {
    const { fin } = descargar();
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(10);
    // With no content length there is nothing to compare the 10 bytes with, so the break is
    // reported as an interrupted connection, not as an incomplete file.
    await f.httpDownload.ultimoCuerpo.fallar(new TypeError('terminated'));
    await fin;
    expect(errorMostrado()).toBe(
      cuerpoError('Exception: La descarga se interrumpió. Revisa tu conexión a internet.'),
    );
    expect(f.files.abiertos).toBe(0);
  });

  it('a failing write stops the stream and shows the error', async () => {
    // The write error must be the one shown: stopping the stream because of it must not replace it
    // with the text for a broken connection.
    f.files.control.fallar('append', new Error('ENOSPC: no space left on device'));
    const { fin } = descargar();
    await flush();
    const cuerpo = f.httpDownload.ultimoCuerpo;
    await cuerpo.empujar(10);
    await fin;
    expect(cuerpo.detenido).toBe(true);
    expect(errorMostrado()).toBe(cuerpoError('ENOSPC: no space left on device'));
    expect(f.files.abiertos).toBe(0);
  });

  it.each([
    ['an empty message', '', 'Exception: No se pudo abrir el instalador.'],
    [
      'its own message',
      'No hay aplicación para abrir el archivo.',
      'Exception: No hay aplicación para abrir el archivo.',
    ],
  ])('an opener failing with %s', async (_caso, mensaje, descripcion) => {
    // An empty message from the opener is replaced by a general text; any other is shown as it
    // came. The downloaded file stays in both cases.
    f.fileOpener.resultado = { tipo: 'noAppToOpen', mensaje };
    const { fin } = descargar();
    await flush();
    await f.httpDownload.ultimoCuerpo.empujar(10);
    await f.httpDownload.ultimoCuerpo.terminar();
    await fin;
    expect(errorMostrado()).toBe(cuerpoError(descripcion));
    expect(f.files.hay(RUTA_PAQUETE)).toBe(true);
  });

  // Cancelling is cooperative. cancelar marks the download and closes its dialog at once, but the
  // work behind it runs on until it next looks at the mark: when a chunk arrives or when the
  // stream ends. That is where the stream is stopped and the file deleted. Errors that come after
  // the mark are not shown.
  describe('"Cancelar"', () => {
    it('while the storage is looked up: the dialog closes at once, the transfer stops at its first chunk and deletes the file', async () => {
      const soltar = f.storage.control.detener('directoriosExternos');
      const { d, fin } = descargar();
      d.cancelar();
      expect(d.cancelado).toBe(true);
      expect(gate.descarga).toBeNull();
      soltar();
      await flush();
      const cuerpo = f.httpDownload.ultimoCuerpo;
      // The request still goes out and the file is still opened after this early cancel; the first
      // chunk is what brings the transfer to notice it.
      expect(f.files.control.de('abrirEscritura')).toEqual([[RUTA_PAQUETE]]);
      await cuerpo.empujar(10);
      await fin;
      expect(cuerpo.detenido).toBe(true);
      expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
      // The mark is tested before the chunk is written, so not a single byte reaches the file.
      expect(f.files.control.de('append')).toEqual([]);
      expect(f.fileOpener.abiertas).toEqual([]);
      expect(gate.error).toBeNull();
    });

    it('while waiting for the head, with a 200: same as above', async () => {
      const soltar = f.httpDownload.control.detener('get');
      const { d, fin } = descargar();
      await flush();
      d.cancelar();
      expect(gate.descarga).toBeNull();
      soltar();
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      await fin;
      expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
      expect(gate.error).toBeNull();
    });

    it.each([
      ['another status', () => (f.httpDownload.cabecera = { status: 503 })],
      [
        'a transport failure',
        () => f.httpDownload.control.fallar('get', new TypeError('fetch failed')),
      ],
    ])('while waiting for the head, then %s: ends quietly', async (_caso, preparar) => {
      // The case is prepared through a function because the fakes it changes exist only once
      // beforeEach has run, later than the table is built.
      preparar();
      const soltar = f.httpDownload.control.detener('get');
      const { d, fin } = descargar();
      await flush();
      d.cancelar();
      soltar();
      await fin;
      expect(gate.error).toBeNull();
      expect(gate.descarga).toBeNull();
    });

    it('during the transfer: the next chunk is not written, the stream stops and the file is deleted', async () => {
      f.httpDownload.cabecera = { contentLength: 100 };
      const { d, fin } = descargar();
      await flush();
      const cuerpo = f.httpDownload.ultimoCuerpo;
      await cuerpo.empujar(10);
      d.cancelar();
      // The line keeps the last value reached, 10 of 100 bytes; progress does not move once the
      // download is cancelled.
      expect(d.lineaProgreso).toBe('10% de 12.0 MB');
      await cuerpo.empujar(10);
      await fin;
      expect(cuerpo.detenido).toBe(true);
      // The fake records an append by its byte count: one entry of 10 means the second chunk was
      // dropped.
      expect(f.files.control.de('append')).toEqual([[10]]);
      expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
      expect(f.files.abiertos).toBe(0);
      expect(gate.error).toBeNull();
    });

    it('when the stream ends after the cancel, without another chunk: the file is deleted', async () => {
      f.httpDownload.cabecera = { contentLength: 100 };
      const { d, fin } = descargar();
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      d.cancelar();
      // No chunk comes to trigger the test for a cancel, so it has to be repeated at the end of
      // the stream. It also comes before the count is judged: 10 of 100 bytes would otherwise be
      // reported as incomplete.
      await f.httpDownload.ultimoCuerpo.terminar();
      await fin;
      expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
      expect(gate.error).toBeNull();
    });

    it('a failure after the cancel ends quietly and leaves the file', async () => {
      const { d, fin } = descargar();
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      d.cancelar();
      // A broken stream takes the error path, which stays silent after a cancel but does not
      // delete. The file left here goes when the next download to the same path begins.
      await f.httpDownload.ultimoCuerpo.fallar();
      await fin;
      expect(gate.error).toBeNull();
      expect(f.files.hay(RUTA_PAQUETE)).toBe(true);
    });

    it('while the installer opens: the dialog closes, the hand-over goes on, the file stays and no other dialog closes', async () => {
      const soltar = f.fileOpener.control.detener('abrir');
      const { d, fin } = descargar();
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      await f.httpDownload.ultimoCuerpo.terminar();
      await flush();
      expect(d.estado).toBe('Abriendo el instalador…');
      // The file is complete and already with the opener, so cancelling now can only close the
      // dialog. Deleting the file at this point would take it away from the installer.
      d.cancelar();
      expect(gate.descarga).toBeNull();
      expect(d.estado).toBe('Abriendo el instalador…');
      // Another dialog opened meanwhile must survive the end of the hand-over.
      const otra = new DescargaActualizacion(gate, 1);
      gate.abrirProgreso(otra);
      soltar();
      await fin;
      expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
      expect(f.files.hay(RUTA_PAQUETE)).toBe(true);
      expect(gate.descarga).toBe(otra);
    });

    it('while the installer opens, then the opener fails: nothing is shown', async () => {
      f.fileOpener.resultado = { tipo: 'error', mensaje: '' };
      const soltar = f.fileOpener.control.detener('abrir');
      const { d, fin } = descargar();
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      await f.httpDownload.ultimoCuerpo.terminar();
      await flush();
      d.cancelar();
      soltar();
      await fin;
      expect(gate.error).toBeNull();
    });

    it('leaves no action: a second tap changes nothing', () => {
      const { d } = descargar();
      d.cancelar();
      // The snapshot changes when the download publishes something, so an identical one after the
      // second tap shows that nothing was announced to its listeners.
      const version = d.getSnapshot();
      d.cancelar();
      expect(d.getSnapshot()).toBe(version);
    });
  });

  describe('a gate no longer shown', () => {
    it('when a failure comes: neither dialog is touched', async () => {
      f.httpDownload.cabecera = { status: 404 };
      const soltar = f.httpDownload.control.detener('get');
      const { d, fin } = descargar();
      await flush();
      gate.cerrar();
      soltar();
      await fin;
      // cerrar marks the gate as gone without clearing its dialogs, and later steps leave a gone
      // gate alone. The progress dialog is therefore still set, and no error takes its place.
      expect(gate.descarga).toBe(d);
      expect(gate.error).toBeNull();
    });

    it('when the hand-over succeeds: the progress dialog is left alone', async () => {
      const { d, fin } = descargar();
      await flush();
      gate.cerrar();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      await f.httpDownload.ultimoCuerpo.terminar();
      await fin;
      expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
      expect(gate.descarga).toBe(d);
    });
  });

  describe('only over https', () => {
    // A private network address gets no exception; plain http is accepted for the loopback hosts
    // below only, whose traffic does not leave the device.
    it.each([
      ['plain http on a public host', 'http://cocina.korvel.app/apk/a.apk'],
      ['another scheme', 'ftp://cocina.korvel.app/apk/a.apk'],
      ['plain http on a private address', 'http://192.168.1.10/a.apk'],
    ])('refuses %s before anything is downloaded', async (_caso, url) => {
      await descargar(url).fin;
      expect(errorMostrado()).toBe(
        cuerpoError('Exception: La dirección del paquete no es segura (se requiere HTTPS).'),
      );
      // The address is judged before storage is even looked up. The progress dialog has been
      // opened by then, which is why one is recorded and then closed.
      expect(f.storage.control.llamadas).toEqual([]);
      expect(f.httpDownload.urls).toEqual([]);
      expect(progresos).toHaveLength(1);
      expect(gate.descarga).toBeNull();
    });

    // The port plays no part in the decision, and the IPv6 loopback is matched in the bracketed
    // form that URL gives its host.
    it.each([
      'http://localhost:8081/a.apk',
      'http://127.0.0.1/a.apk',
      'http://[::1]:9000/a.apk',
      'https://cdn.example.org/a.apk',
    ])('allows %s', async (url) => {
      const { fin } = descargar(url);
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(10);
      await f.httpDownload.ultimoCuerpo.terminar();
      await fin;
      expect(gate.error).toBeNull();
      expect(f.fileOpener.abiertas).toEqual(['/almacen/a.apk']);
    });

    it('refuses a reply that was redirected to plain http', async () => {
      // The address asked for is https, so the first test lets it through. The address that
      // finally answered has to be judged as well, once the head is in and before a file is
      // opened.
      f.httpDownload.cabecera = { urlFinal: 'http://espejo.example.org/a.apk' };
      await descargar().fin;
      expect(errorMostrado()).toBe(
        cuerpoError('Exception: La dirección del paquete no es segura (se requiere HTTPS).'),
      );
      expect(f.httpDownload.ultimoCuerpo.descartado).toBe(true);
      expect(f.files.control.de('abrirEscritura')).toEqual([]);
    });

    it('the error dialog still offers the browser for the address', async () => {
      await descargar('http://cocina.korvel.app/apk/a.apk').fin;
      await gate.abrirEnNavegador();
      expect(gate.error).toBeNull();
      expect(f.urlLauncher.abiertas).toEqual(['http://cocina.korvel.app/apk/a.apk']);
    });
  });

  describe('the published sha256', () => {
    // 300 bytes beginning as a zip archive does, so these cases pass the package test and the
    // digest alone decides.
    const contenido = bytes(...ZIP, ...Array.from({ length: 296 }, (_, i) => i % 251));
    // Each byte is padded to two digits: without that a byte such as 0x0A would give one, and the
    // text would fall short of 64.
    const huella = Array.from(sha256(contenido), (b) => b.toString(16).padStart(2, '0')).join('');

    async function bajar(sha: string | null) {
      const { fin } = descargar(PAQUETE, 12, sha);
      await flush();
      const cuerpo = f.httpDownload.cuerpos[0];
      // A digest refused up front leaves no request and so no body to feed. The uneven split into
      // 100 and 200 bytes makes the digest run across chunks.
      if (cuerpo) {
        await cuerpo.empujar(contenido.subarray(0, 100));
        await cuerpo.empujar(contenido.subarray(100));
        await cuerpo.terminar();
      }
      await fin;
    }

    // The published text is trimmed and compared without regard to case.
    it.each([
      ['lower case', huella],
      ['upper case with blanks', ` ${huella.toUpperCase()} `],
    ])('a matching digest in %s hands the file over', async (_caso, sha) => {
      await bajar(sha);
      expect(gate.error).toBeNull();
      expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
    });

    it('a mismatch deletes the file and never reaches the installer', async () => {
      // Sixty-four hex digits have the right form, so this gets past the early test and fails only
      // when compared after the transfer. Unlike a short download, a file that does not match is
      // deleted.
      await bajar('0'.repeat(64));
      expect(errorMostrado()).toBe(
        cuerpoError('Exception: El paquete descargado no coincide con el publicado.'),
      );
      expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
      expect(f.fileOpener.abiertas).toEqual([]);
    });

    it('a digest of another form is refused before anything is downloaded', async () => {
      // The form of the digest is tested first, so a malformed one costs no download.
      await bajar('not-a-digest');
      expect(errorMostrado()).toBe(
        cuerpoError('Exception: La huella publicada del paquete no es válida.'),
      );
      expect(f.httpDownload.urls).toEqual([]);
    });

    it('without a digest nothing is compared', async () => {
      await bajar(null);
      expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
    });
  });

  describe('a file that is not an installation package', () => {
    const pagina = new TextEncoder().encode('<html>No encontrado</html>');
    // Gives a page its own true digest. The comparison then succeeds, and only the test of the
    // first bytes is left to refuse the file.
    const comoPaquete = (b: Uint8Array) =>
      Array.from(sha256(b), (x) => x.toString(16).padStart(2, '0')).join('');
    // All four zip bytes must be there and in order, gathered across chunks. In the last case the
    // chunks join as 50 4B 05 06, wrong at the third byte; judging the first chunk alone would see
    // nothing amiss.
    it.each([
      ['an HTML page, no digest', [pagina], null],
      ['an HTML page matching the digest published for it', [pagina], comoPaquete(pagina)],
      ['an empty body', [], null],
      ['three of the zip bytes only', [bytes(0x50, 0x4b, 0x03)], null],
      [
        'the zip bytes split over chunks, but one wrong',
        [bytes(0x50), bytes(0x4b, 0x05, 0x06)],
        null,
      ],
    ])('is refused and deleted: %s', async (_caso, trozos, sha) => {
      const { fin } = descargar(PAQUETE, 12, sha);
      await flush();
      for (const t of trozos) await f.httpDownload.ultimoCuerpo.empujar(t);
      await f.httpDownload.ultimoCuerpo.terminar();
      await fin;
      expect(errorMostrado()).toBe(
        cuerpoError('Exception: El archivo descargado no es un paquete de instalación.'),
      );
      expect(f.files.hay(RUTA_PAQUETE)).toBe(false);
      expect(f.fileOpener.abiertas).toEqual([]);
    });

    it('the zip bytes split over chunks pass', async () => {
      const { fin } = descargar();
      await flush();
      await f.httpDownload.ultimoCuerpo.empujar(bytes(0x50));
      // Joined with the single byte before it this reads 50 4B 03 04, then one byte of content.
      await f.httpDownload.ultimoCuerpo.empujar(bytes(0x4b, 0x03, 0x04, 9));
      await f.httpDownload.ultimoCuerpo.terminar();
      await fin;
      expect(gate.error).toBeNull();
      expect(f.fileOpener.abiertas).toEqual([RUTA_PAQUETE]);
    });
  });
});

describe("the download's adapters that do not load", () => {
  it.each([
    ['gone after a redeploy: the page reloads and no error shows', true],
    ['not gone: the error dialog says so', false],
  ])('%s', async (_caso, recarga) => {
    // Shaped like a bundler's error for a script that did not load: the address it asked for is in
    // request.
    const falla = Object.assign(new Error('Loading module actualizacion-1.js failed.'), {
      request: 'http://localhost/actualizacion-1.js',
    });
    const vistos: unknown[] = [];
    installPlatform({
      onDemandCode: {
        // Its answer decides what the user sees. True means the page is being reloaded, so an
        // error dialog would be pointless; false means the failure has to be explained.
        reloadIfGone: async (e) => {
          vistos.push(e);
          return recarga;
        },
      },
    });
    // The download's adapters come from this loader, so its rejection ends the update before any
    // request is made.
    installDeferredPlatform(() => Promise.reject(falla));
    await VersionCheck._descargarEInstalar(gate, new URL(PAQUETE), 12);
    expect(vistos).toEqual([falla]);
    expect(gate.error?.cuerpo ?? null).toBe(
      recarga
        ? null
        : 'Ocurrió un problema durante la actualización:\n\n' +
            'No se pudo cargar la actualización. Revisa tu conexión a internet.' +
            '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
    );
    expect(f.httpDownload.urls).toEqual([]);
  });
});

describe('the error dialog', () => {
  it('"Cerrar" closes it and opens nothing', () => {
    VersionCheck._mostrarError(gate, new URL(PAQUETE), 'Exception: x');
    gate.cerrarError();
    expect(gate.error).toBeNull();
    expect(f.urlLauncher.abiertas).toEqual([]);
  });

  it('"Abrir en el navegador" closes it, opens the address and ignores a launcher failure', async () => {
    // The fake still records the address when told to fail, so the test can see both that the
    // browser was asked and that its failure was swallowed.
    f.urlLauncher.control.fallar('abrir', new Error('no browser'));
    VersionCheck._mostrarError(gate, new URL(PAQUETE), 'Exception: x');
    await expect(gate.abrirEnNavegador()).resolves.toBeUndefined();
    expect(gate.error).toBeNull();
    expect(f.urlLauncher.abiertas).toEqual([PAQUETE]);
  });
});

describe('EstadoGate', () => {
  it('opens nothing once the gate is gone', () => {
    gate.cerrar();
    VersionCheck._mostrarDialogo(gate, { ok: true });
    VersionCheck._mostrarError(gate, new URL(PAQUETE), 'x');
    // Dialogs asked for after cerrar are dropped, not kept for later.
    expect([gate.oferta, gate.error, gate.mostrado]).toEqual([null, null, false]);
  });

  it('closes a progress dialog only for its own download', () => {
    const a = new DescargaActualizacion(gate, 0);
    const b = new DescargaActualizacion(gate, 0);
    gate.abrirProgreso(b);
    // Closing names the download it is for, and a does not match the dialog on show. This is what
    // lets a cancelled download finish late without closing the dialog of the one started after
    // it.
    gate.cerrarProgreso(a);
    expect(gate.descarga).toBe(b);
    gate.cerrarProgreso(b);
    expect(gate.descarga).toBeNull();
  });
});
