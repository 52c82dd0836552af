/**
 * @jest-environment node
 *
 * The contract's document: valid OpenAPI, equal to its copy in docs/, and covering every route
 * the service serves; and declaring reply schemas changes no byte of a reply.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, PROJECT_ROOT } from '../app';
import { crearComanda, crearLinea } from '../dominio/cocina';
import { RespuestaIsla } from './contrato';
import { real } from './json_texto';
import { publicarPaquete } from '../dominio/paquetes';
import { RUTA_DOCUMENTO } from '../plugins/plugin_contrato';
import { ingresar, sendRequest, startService, type TestService } from '../servidor_prueba';

/**
 * The last group of tests reads this copy too, so it must be up to date before their results say
 * anything about the served document.
 */
const COPIA = path.join(PROJECT_ROOT, 'docs', 'contrato.openapi.json');
const VALIDADOR = path.join(
  PROJECT_ROOT,
  'node_modules/@seriousme/openapi-schema-validator/bin/validate-api-cli.js',
);
/** The web build's routes: served beside the contract, not part of it. */
const RUTAS_WEB = ['/', '/index.html', '/*'];

type Respuesta = {
  $ref?: string;
  description: string;
  content?: Record<string, { schema?: object; example?: unknown }>;
};
type Operacion = {
  summary?: string;
  operationId?: string;
  tags?: string[];
  responses: Record<string, Respuesta>;
};
type Documento = { paths: Record<string, Record<string, Operacion>>; components: object };

/** What a "#/components/…" reference names, or the object itself. */
function resuelto<T>(doc: Documento, o: T): T {
  // An object without a string "$ref" comes back as it is, so callers need not know whether a
  // reply was written in place or moved to components.
  const ref = (o as { $ref?: string }).$ref;
  if (typeof ref !== 'string') return o;
  // Dropping "#/" and walking the rest from the root turns "#/components/responses/Rechazo404"
  // into doc.components.responses.Rechazo404. One reference is followed per call: if the result is
  // itself a reference, the caller has to resolve again.
  return ref
    .slice(2)
    .split('/')
    .reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], doc) as T;
}

/** Fastify's "/api/rest/kds/:idisla" as the document writes it. */
const rutaOpenapi = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}');

describe('the contract document', () => {
  let s: TestService;
  let raiz: string;
  let servido: string;
  let doc: Documento;

  beforeAll(async () => {
    // A throwaway web build of one page. With it the server also registers the web routes, so the
    // tests below can check that they stay out of the document.
    raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-contrato-'));
    fs.writeFileSync(path.join(raiz, 'index.html'), '<!doctype html><title>Korvel</title>');
    s = await startService({ distDir: raiz });
    const r = await sendRequest(s, 'GET', RUTA_DOCUMENTO);
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-type']).toBe('application/json; charset=utf-8');
    servido = r.texto;
    doc = r.json;
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so nothing is still serving from it.
    await s.cerrar();
    fs.rmSync(raiz, { recursive: true, force: true });
  });

  it('is served without a token and is valid OpenAPI 3.1', () => {
    expect(doc).toMatchObject({ openapi: '3.1.0' });
    // The validator reads the copy on disk, not the served text; the next test, which holds the
    // two equal, is what extends the result to the served document. A non-zero exit makes
    // execFileSync throw, which fails the test as well.
    const salida = execFileSync(process.execPath, [VALIDADOR, COPIA], { encoding: 'utf8' });
    expect(JSON.parse(salida)).toEqual({ valid: true });
  });

  it('equals its copy in docs/ (npm run contrato writes it)', () => {
    // The web build's routes are hidden, so the served document and the copy made without a
    // build are the same bytes.
    expect(fs.readFileSync(COPIA, 'utf8')).toBe(servido);
  });

  it('holds every route the service serves, each with its summary, tag and replies', () => {
    const rutas = s.servidor.korvel.rutas;
    const documentadas = new Set<string>();
    // Faults are gathered as sentences and compared with an empty list at the end, so one run
    // names all the routes that need work and not just the first.
    const faltan: string[] = [];
    for (const r of rutas) {
      // Hidden routes are checked in the second loop below.
      if (r.oculta || r.metodo === 'HEAD') continue;
      const op = doc.paths[rutaOpenapi(r.url)]?.[r.metodo.toLowerCase()];
      const donde = `${r.metodo} ${r.url}`;
      if (!op) {
        faltan.push(`${donde}: not in the document`);
        continue;
      }
      // Kept in Fastify's form, with ":idisla", because the second loop compares it with route
      // urls and not with document paths.
      documentadas.add(r.url);
      if (!op.summary) faltan.push(`${donde}: no summary`);
      if (!op.tags?.length) faltan.push(`${donde}: no tag`);
      const exitos = Object.keys(op.responses).filter((e) => /^2/.test(e));
      if (exitos.length === 0) faltan.push(`${donde}: no success reply declared`);
      for (const [estado, ref] of Object.entries(op.responses)) {
        const resp = resuelto(doc, ref);
        // Fastify's stand-in when a route declares nothing.
        if (resp.description === 'Default Response') faltan.push(`${donde} ${estado}: undeclared`);
        // These two statuses carry no body by definition, so no schema is asked of them.
        const conCuerpo = estado !== '304' && estado !== '204';
        if (conCuerpo && !Object.values(resp.content ?? {}).some((c) => c.schema))
          faltan.push(`${donde} ${estado}: no body schema`);
      }
      for (const e of Object.keys(op.responses).filter((e) => Number(e) >= 400)) {
        // Two references may stand in the way: the reply may point to components.responses, and
        // the schema inside it to components.schemas. Hence the nested calls, the outer one for
        // the schema.
        const esquema = resuelto(
          doc,
          resuelto(doc, op.responses[e]).content?.['application/json']?.schema as
            { required?: string[] } | undefined,
        );
        if (!esquema?.required?.includes('error')) faltan.push(`${donde} ${e}: no "error"`);
      }
    }
    // A hidden route is a 405 beside a documented path, or a file of the web build.
    for (const r of rutas) {
      // A hidden route passes if a documented route shares its url, which is how a 405 for another
      // method looks, or if it belongs to the web build. Anything else hidden would be a route
      // nobody declared.
      if (!r.oculta || documentadas.has(r.url) || RUTAS_WEB.includes(r.url)) continue;
      faltan.push(`${r.metodo} ${r.url}: hidden, but neither a 405 nor the web build`);
    }
    expect(faltan).toEqual([]);
    // A floor under the loop above: if the route list came back empty, no fault would be found and
    // the test would pass without having checked anything.
    expect(documentadas.size).toBeGreaterThanOrEqual(9);
  });

  it('tells the contract from the extensions', () => {
    const operaciones = Object.entries(doc.paths).flatMap(([ruta, ops]) =>
      Object.entries(ops).map(([m, op]) => ({ ruta: `${m.toUpperCase()} ${ruta}`, op })),
    );
    // Every tag an operation uses is described at the top (registrarContrato's list).
    const descritas = (doc as unknown as { tags: { name: string }[] }).tags.map((t) => t.name);
    const usadas = new Set(operaciones.flatMap((o) => o.op.tags ?? []));
    // The filter leaves the undescribed names, so a failure shows which tag needs a description.
    expect([...usadas].filter((t) => !descritas.includes(t))).toEqual([]);
    const contrato = operaciones.filter((o) => o.op.tags?.includes('Contrato')).map((o) => o.ruta);
    // The whole list is compared, so adding or removing a contract route fails here until this
    // list is changed on purpose. Both sides are sorted because the document's order does not
    // matter.
    expect(contrato.sort()).toEqual(
      [
        'POST /api/login',
        'GET /api/rest/panel',
        'GET /api/rest/kds/{idisla}',
        'POST /api/rest/item/{iddetalle}/estado',
        'GET /api/facturacion/impresora',
        'GET /new/api/version.php',
        'GET /descargas/{archivo}',
      ].sort(),
    );
    for (const o of operaciones.filter((o) => o.op.tags?.some((t) => t.startsWith('Extensión'))))
      expect(o.op).toMatchObject({ 'x-korvel-extension': true });
    // The event stream is named outright, so it is held to the marker whatever its tag says.
    expect(doc.paths['/api/rest/kds/{idisla}/eventos'].get).toMatchObject({
      'x-korvel-extension': true,
    });
  });
});

describe('declared reply schemas', () => {
  let s: TestService;
  // A fixed clock makes the waiting time exact: a line ordered twelve minutes before it reads 12.0
  // however long the test takes.
  const ahora = Date.UTC(2026, 2, 2, 12, 0, 0);

  beforeAll(async () => {
    s = await startService({ ahora: () => ahora });
  });
  afterAll(() => s.cerrar());

  it("leave the service's bytes as its own writer made them, over real HTTP", async () => {
    const db = s.servidor.korvel.db;
    const idcomanda = crearComanda(db, { mesaNombre: 'Mesa 1', tipoServicio: 'MESA', creadaEn: 0 });
    const producto = db
      .prepare('SELECT idproducto FROM productos WHERE idisla = 1 LIMIT 1')
      .get() as {
      idproducto: number;
    };
    const iddetalle = crearLinea(db, {
      idcomanda,
      idproducto: producto.idproducto,
      cantidad: 2,
      nota: null,
      pedidoEn: ahora - 12 * 60_000,
      minutosDecimales: true,
    });
    const token = await ingresar(s);
    const isla = await sendRequest(s, 'GET', '/api/rest/kds/1', { token });
    // The raw text is examined, because once parsed 12.0 and 12 are the same JavaScript number and
    // the difference would be lost. It also pins the order of the members.
    expect(isla.texto).toContain(
      `{"iddetalle":${iddetalle},"idcomanda":${idcomanda},"minutos":12.0,`,
    );
    const estado = await sendRequest(s, 'POST', `/api/rest/item/${iddetalle}/estado`, {
      token,
      json: { estado: 'PREPARANDO' },
    });
    expect(estado.texto).toContain(`"iddetalle":${iddetalle},`);
    expect(estado.texto).toMatch(/"minutos":12\.0,/);

    // The package is exactly 2 MiB, so its size comes out as a whole number and shows whether the
    // writer keeps the ".0".
    await publicarPaquete(s.paquetesDir, {
      app: 'restaurante_cocina',
      version: '9.0.0',
      nombre: 'Korvel Cocina',
      archivo: 'k-9.apk',
      bytes: Buffer.alloc(1024 * 1024 * 2),
    });
    const version = await sendRequest(
      s,
      'GET',
      '/new/api/version.php?app=restaurante_cocina&version=1.0.0',
    );
    expect(version.texto).toContain('"tamano_mb":2.0,');
  });

  it('write an object a route sends with the same writer: 64-bit ids and 12.0 kept', async () => {
    // A route of the same server, with a declared reply schema, that sends an object rather than
    // the text the service's routes send.
    const app = await buildServer({ distDir: null });
    // Given a response schema, Fastify would normally build a serializer from it. This route
    // returns an object, so its reply shows whether the server's own writer is used in its place.
    app.get('/prueba', { schema: { response: { 200: RespuestaIsla } } }, async () => ({
      isla: { nombre: 'Plancha' },
      lineas: [{ iddetalle: 9007199254740993n, minutos: real(12), sla_minutos: 15 }],
    }));
    // Port 0 lets the system choose a free one, which is read back from the address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const direccion = app.server.address();
      // Node types the address as possibly a string or null; this narrows it to the form that has
      // a port.
      if (typeof direccion !== 'object' || !direccion) throw new Error('sin dirección');
      const r = await sendRequest({ puerto: direccion.port }, 'GET', '/prueba');
      // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would come out
      // ending in 992. Seeing it whole shows that the id went through as a bigint, and
      // sla_minutos, a plain 15, stays without a decimal point.
      expect(r.texto).toBe(
        '{"isla":{"nombre":"Plancha"},"lineas":[{"iddetalle":9007199254740993,"minutos":12.0,"sla_minutos":15}]}',
      );
    } finally {
      await app.close();
    }
  });
});

describe('the document for tools', () => {
  // Read while the tests are being collected, before any hook runs, so an unreadable copy fails
  // the file as a whole.
  const doc = JSON.parse(fs.readFileSync(COPIA, 'utf8')) as Documento;
  const operaciones = Object.entries(doc.paths).flatMap(([ruta, ops]) =>
    Object.entries(ops).map(([m, op]) => ({ donde: `${m.toUpperCase()} ${ruta}`, op })),
  );

  it('names every operation once (generated clients keep their method names)', () => {
    const ids = operaciones.map((o) => o.op.operationId);
    expect(ids.filter((id) => typeof id !== 'string')).toEqual([]);
    // A set drops repeats, so equal sizes mean that no id is used twice.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('writes the refusal body once and refers to it', () => {
    const texto = fs.readFileSync(COPIA, 'utf8');
    // Splitting on a phrase gives one piece more than its occurrences, so pieces minus one is the
    // count. The phrase comes from the description in Rechazo; rewording it there means changing
    // it here.
    expect(texto.split('Frase en español para el cocinero').length - 1).toBe(1);
  });

  it('gives every JSON success reply a worked example that its own schema accepts', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Ajv2020 = require('ajv/dist/2020').default;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const addFormats = require('ajv-formats').default;
    // Strict mode would reject keywords Ajv does not know, such as the x-korvel markers. With
    // allErrors a bad example reports all its faults at once.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    addFormats(ajv);
    // The whole document is registered under the id "doc", so that references into its components
    // can be resolved when a single schema is compiled.
    ajv.addSchema({ ...doc, $id: 'doc' });
    const fallos: string[] = [];
    for (const { donde, op } of operaciones) {
      if (op.operationId === 'leerDocumento') continue;
      for (const [estado, r] of Object.entries(op.responses)) {
        if (!/^2/.test(estado)) continue;
        const media = resuelto(doc, r).content?.['application/json'];
        if (!media) continue;
        if (media.example === undefined) {
          fallos.push(`${donde} ${estado}: no example`);
          continue;
        }
        const ref = (media.schema as { $ref?: string }).$ref;
        // "#/components/schemas/Panel" becomes "doc#/components/schemas/Panel", which points into
        // the registered document; without the prefix it would be looked up inside the small
        // wrapper schema itself.
        const validar = ajv.compile(ref ? { $ref: `doc${ref}` } : media.schema);
        if (!validar(media.example))
          fallos.push(`${donde} ${estado}: ${ajv.errorsText(validar.errors)}`);
      }
    }
    expect(fallos).toEqual([]);
  });
});
