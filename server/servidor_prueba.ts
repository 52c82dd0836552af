/**
 * Test helpers: a fresh service on 127.0.0.1 port 0 with its own in-memory database, and plain
 * HTTP requests against it (node:http, so paths go out exactly as written).
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { crearComanda, crearLinea } from './dominio/cocina';

export interface TestService {
  servidor: FastifyInstance;
  puerto: number;
  paquetesDir: string;
  cerrar(): Promise<void>;
}

export interface TestReply {
  estado: number;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: Buffer;
  texto: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

/**
 * `host` defaults to 127.0.0.1; browser tests use "localhost", which WebAuthn accepts. `puerto`
 * 0 takes a free one; a given one lets a test start the service again where it was.
 */
export async function startService(
  opciones: ServerOptions = {},
  host = '127.0.0.1',
  puerto = 0,
): Promise<TestService> {
  const paquetesDir =
    opciones.paquetesDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-paquetes-'));
  const servidor = await buildServer({
    db: ':memory:',
    distDir: null,
    ...opciones,
    paquetesDir,
  });
  await servidor.listen({ port: puerto, host });
  const direccion = servidor.server.address();
  if (typeof direccion !== 'object' || !direccion) throw new Error('sin dirección');
  return {
    servidor,
    puerto: direccion.port,
    paquetesDir,
    cerrar: async () => {
      await servidor.close();
      if (!opciones.paquetesDir) fs.rmSync(paquetesDir, { recursive: true, force: true });
    },
  };
}

export interface TestRequest {
  token?: string;
  /** A JSON value to send, or raw text/bytes when `crudo` is set. */
  json?: unknown;
  crudo?: string | Buffer;
  cabeceras?: Record<string, string>;
}

export function sendRequest(
  s: Pick<TestService, 'puerto'>,
  metodo: string,
  ruta: string,
  p: TestRequest = {},
): Promise<TestReply> {
  const cabeceras: Record<string, string> = { ...p.cabeceras };
  let cuerpo: Buffer | undefined;
  if (p.json !== undefined) {
    cuerpo = Buffer.from(JSON.stringify(p.json));
    cabeceras['content-type'] ??= 'application/json';
  } else if (p.crudo !== undefined) {
    cuerpo = Buffer.from(p.crudo);
    cabeceras['content-type'] ??= 'application/json';
  }
  if (cuerpo) cabeceras['content-length'] = String(cuerpo.length);
  if (p.token !== undefined) cabeceras.authorization = `Bearer ${p.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: s.puerto,
        method: metodo,
        path: ruta,
        headers: cabeceras,
        agent: false,
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('error', reject);
        res.on('end', () => {
          const buf = Buffer.concat(trozos);
          const texto = buf.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(texto);
          } catch {
            json = undefined;
          }
          resolve({
            estado: res.statusCode ?? 0,
            cabeceras: res.headers,
            cuerpo: buf,
            texto,
            json,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(cuerpo);
  });
}

export const DEMO = {
  cocina: { email: 'cocina@korvel.demo', password: 'cocina123', rol: 'restaurante_cocina' },
  restaurante: { email: 'restaurante@korvel.demo', password: 'restaurante123', rol: 'restaurante' },
  usuario: { email: 'usuario@korvel.demo', password: 'usuario123', rol: 'usuario' },
  vendedor: { email: 'vendedor@korvel.demo', password: 'vendedor123', rol: 'vendedor' },
} as const;

export async function ingresar(
  s: Pick<TestService, 'puerto'>,
  quien: { email: string; password: string } = DEMO.cocina,
): Promise<string> {
  const r = await sendRequest(s, 'POST', '/api/login', {
    json: { email: quien.email, password: quien.password },
  });
  if (r.estado !== 200) throw new Error(`ingreso fallido: ${r.estado} ${r.texto}`);
  return r.json.token as string;
}

/** The service a suite's tests share the set-up of: it, the kitchen's session and the clock. */
export interface ServiceBench {
  s: TestService;
  token: string;
  /** The service's clock, which tests move by hand. */
  reloj: number;
}

/**
 * A suite's service: before each test a fresh one (in-memory database, the seed) on the bench's
 * clock, back at `inicio`, and signed in as the kitchen; closed after each.
 */
export function serviceEachTest(
  opciones: ServerOptions = {},
  inicio = Date.parse('2026-03-02T12:00:00Z'),
): ServiceBench {
  const banco: ServiceBench = { s: undefined as unknown as TestService, token: '', reloj: inicio };
  beforeEach(async () => {
    banco.reloj = inicio;
    banco.s = await startService({ ahora: () => banco.reloj, ...opciones });
    banco.token = await ingresar(banco.s);
  });
  afterEach(() => banco.s.cerrar());
  return banco;
}

/**
 * Adds an open line of island `idisla`'s first product to a new order, ordered `minutos` ago, as
 * a waiter would; returns its "iddetalle".
 */
export function agregarLinea(
  s: TestService,
  l: { idisla?: number; mesa?: string | null; cantidad?: number; minutos?: number } = {},
): number {
  const db = s.servidor.korvel.db;
  const producto = db
    .prepare('SELECT idproducto FROM productos WHERE idisla = ? ORDER BY idproducto LIMIT 1')
    .get(l.idisla ?? 1) as { idproducto: number } | undefined;
  if (!producto) throw new Error(`la isla ${l.idisla ?? 1} no tiene productos`);
  const pedidoEn = Date.now() - (l.minutos ?? 0) * 60_000;
  const mesa = l.mesa === undefined ? 'Mesa 9' : l.mesa;
  const idcomanda = crearComanda(db, {
    mesaNombre: mesa,
    tipoServicio: mesa === null ? 'LLEVAR' : 'MESA',
    creadaEn: pedidoEn,
  });
  return crearLinea(db, {
    idcomanda,
    idproducto: producto.idproducto,
    cantidad: l.cantidad ?? 1,
    nota: null,
    pedidoEn,
    minutosDecimales: false,
  });
}

/** A log destination kept in memory. */
export function registro(): { destino: Writable; lineas: () => string } {
  let texto = '';
  return {
    destino: new Writable({
      write(trozo: Buffer, _enc, listo) {
        texto += trozo.toString();
        listo();
      },
    }),
    lineas: () => texto,
  };
}
