/**
 * Starts the reference kitchen service alone, configured from the environment:
 *   PORT (8080), HOST (127.0.0.1), DB (data/korvel.db), DIST_DIR (dist/, "" for none),
 *   PAQUETES_DIR (data/paquetes/), SEMBRAR (1: apply the seed to an empty database; 0: don't),
 *   SEMILLA (seed file, server/seed.json), DEMO (1: add order lines now and then), LOG (1: log requests),
 *   TRUST_PROXY (the reverse proxies whose X-Forwarded-For names the client; none by default),
 *   SESION_INACTIVA_DIAS (30: a session unused this long ends),
 *   EVENTOS (1; 0: no push channel), EVENTOS_POR_TOKEN (4), EVENTOS_MAX (1000),
 *   RECUPERAR (1; 0: no taking back a "LISTO"), PASE (1; 0: no pass),
 *   RENDIMIENTO (1; 0: no shift's figures), PANTALLAS (1; 0: no screens' heartbeats, no
 *   "Pantallas", no backup printing), PANTALLAS_UMBRAL_S (60: a screen silent longer is not
 *   live), RESPALDO_S (90: an island without a live screen this long prints its new lines on the
 *   printer of "impresora_ip"; 0: never), IMPRESORA_PUERTO (9100: the printer's TCP port),
 *   PRIORIDAD (1; 0: no priority orders), ESPERA (1; 0: no held courses nor scheduled orders),
 *   ANTICIPO_MIN (20: a scheduled order is due this long before its pickup time), ESCALONAR (0;
 *   1: staggered starts by preparation time), ALERGIAS (1; 0: no "Visto" of a line's allergens).
 *
 * `npm run server -- revocar <email>` ends every session of that user (on the DB file, also
 * while the service runs) and exits.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, PROJECT_ROOT } from './app';
import { openDatabase } from './datos/base_datos';
import { Dispositivos } from './dominio/dispositivos';
import { ajustesEventosDesdeEntorno } from './plugins/plugin_eventos';
import { Sesiones } from './dominio/sesiones';
import { ajustesTiemposDesdeEntorno } from './dominio/tiempos';

export interface Started {
  servidor: FastifyInstance;
  url: string;
  puerto: number;
}

function parseInteger(texto: string | undefined, porDefecto: number, nombre: string): number {
  if (texto === undefined || texto === '') return porDefecto;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${nombre} no es un puerto válido: ${texto}`);
  return n;
}

/** "" or "false": none; "true": any peer; otherwise a list of addresses and ranges. */
export function trustedProxies(texto: string | undefined): boolean | string {
  const t = (texto ?? '').trim();
  if (t === '' || t === 'false' || t === '0') return false;
  if (t === 'true') return true;
  return t;
}

function parsePath(texto: string | undefined, porDefecto: string): string {
  return path.resolve(PROJECT_ROOT, texto === undefined || texto === '' ? porDefecto : texto);
}

function parseDays(texto: string | undefined, porDefecto: number, nombre: string): number {
  if (texto === undefined || texto === '') return porDefecto * 24 * 60 * 60_000;
  const n = Number(texto);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${nombre} no es un número de días válido: ${texto}`);
  return n * 24 * 60 * 60_000;
}

/** A whole number of seconds from 0 (or 1 with `desdeUno`); unset or empty: the default. */
function parseSeconds(
  texto: string | undefined,
  porDefecto: number,
  nombre: string,
  desdeUno = false,
): number {
  if (texto === undefined || texto === '') return porDefecto;
  const n = Number(texto);
  if (!Number.isSafeInteger(n) || n < (desdeUno ? 1 : 0))
    throw new Error(`${nombre} no es un número de segundos válido: ${texto}`);
  return n;
}

/** "1" or "0"; unset or empty: undefined, the default. */
function onOff(texto: string | undefined, nombre: string): boolean | undefined {
  if (texto === undefined || texto === '') return undefined;
  if (texto !== '0' && texto !== '1') throw new Error(`${nombre} debe ser 0 o 1: ${texto}`);
  return texto === '1';
}

function dbPath(env: NodeJS.ProcessEnv): string {
  return env.DB === ':memory:' ? ':memory:' : parsePath(env.DB, 'data/korvel.db');
}

export const USO_REVOCAR =
  'Uso: npm run server -- revocar <correo>\n' +
  '  Cierra todas las sesiones de ese usuario en la base de datos DB (data/korvel.db si no se\n' +
  '  indica), también con el servicio en marcha, y olvida sus dispositivos conocidos.\n' +
  '  Solo abre un archivo que ya exista: no crea ninguno.';

/** Ends every session of a user; the sentence to print. */
export function revocarSesiones(env: NodeJS.ProcessEnv, email: string | undefined): string {
  if (!email || email.startsWith('-')) throw new Error(USO_REVOCAR);
  const db = openDatabase(dbPath(env), { existente: true });
  try {
    const existe = db
      .prepare('SELECT 1 FROM usuarios WHERE email = ?')
      .get(email.trim().toLowerCase());
    if (!existe) throw new Error('No hay ningún usuario con ese correo.');
    const n = new Sesiones(db, Date.now).revocar(email);
    // Whoever signed in with the password must meet the brake again.
    new Dispositivos(db, Date.now).olvidar(email);
    return n === 1 ? 'Se cerró 1 sesión.' : `Se cerraron ${n} sesiones.`;
  } finally {
    db.close();
  }
}

export async function startFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  porDefecto: { demo?: boolean } = {},
): Promise<Started> {
  const puerto = parseInteger(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  const db = dbPath(env);
  const servidor = await buildServer({
    db,
    sembrar: env.SEMBRAR !== '0',
    semilla: env.SEMILLA ? parsePath(env.SEMILLA, '') : undefined,
    demo: env.DEMO === undefined ? porDefecto.demo === true : env.DEMO === '1',
    distDir: env.DIST_DIR === '' ? null : parsePath(env.DIST_DIR, 'dist'),
    paquetesDir: parsePath(env.PAQUETES_DIR, 'data/paquetes'),
    logger: env.LOG === '1',
    trustProxy: trustedProxies(env.TRUST_PROXY),
    sesionInactivaMs: parseDays(env.SESION_INACTIVA_DIAS, 30, 'SESION_INACTIVA_DIAS'),
    eventos: ajustesEventosDesdeEntorno(env),
    recuperar: onOff(env.RECUPERAR, 'RECUPERAR'),
    rendimiento: onOff(env.RENDIMIENTO, 'RENDIMIENTO'),
    pase: onOff(env.PASE, 'PASE'),
    alergias: onOff(env.ALERGIAS, 'ALERGIAS'),
    pantallas: onOff(env.PANTALLAS, 'PANTALLAS') ?? true,
    umbralPantallaS: parseSeconds(env.PANTALLAS_UMBRAL_S, 60, 'PANTALLAS_UMBRAL_S', true),
    respaldo: {
      segundos: parseSeconds(env.RESPALDO_S, 90, 'RESPALDO_S'),
      puerto: parseInteger(env.IMPRESORA_PUERTO, 9100, 'IMPRESORA_PUERTO') || 9100,
    },
    tiempos: ajustesTiemposDesdeEntorno(env),
  });
  await servidor.listen({ port: puerto, host });
  const direccion = servidor.server.address();
  const real = typeof direccion === 'object' && direccion ? direccion.port : puerto;
  return { servidor, puerto: real, url: `http://localhost:${real}` };
}

/** Closes the service on Ctrl-C or a stop signal. */
export function closeOnSignals(servidor: FastifyInstance): void {
  const cerrar = (senal: string) => {
    console.log(`\n${senal}: cerrando el servicio…`);
    servidor.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => cerrar('SIGINT'));
  process.once('SIGTERM', () => cerrar('SIGTERM'));
}

const USO =
  'Uso: npm run server            inicia el servicio (ajustes en el entorno: PORT, HOST, DB, …)\n' +
  '     npm run server -- revocar <correo>\n' +
  '     npm run server -- --help';

if (require.main === module && (process.argv[2] === '--help' || process.argv[2] === '-h')) {
  console.log(`${USO}\n\n${USO_REVOCAR}`);
} else if (
  require.main === module &&
  process.argv[2] !== undefined &&
  process.argv[2] !== 'revocar'
) {
  console.error(`Orden desconocida: ${process.argv[2]}\n${USO}`);
  process.exit(1);
} else if (require.main === module && process.argv[2] === 'revocar') {
  const correo = process.argv[3];
  try {
    if (correo === '--help' || correo === '-h') console.log(USO_REVOCAR);
    else console.log(revocarSesiones(process.env, correo));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
} else if (require.main === module) {
  startFromEnv().then(
    ({ servidor, url }) => {
      closeOnSignals(servidor);
      console.log(`Servicio de cocina en ${url}`);
    },
    (e: unknown) => {
      console.error(
        `No se pudo iniciar el servicio: ${e instanceof Error ? e.message : String(e)}`,
      );
      process.exit(1);
    },
  );
}
