/**
 * `npm start`: the demo on one origin. Builds the web app when dist/ is missing or older than
 * the app's sources (a failed build is reported and the service starts anyway, serving the
 * API), then starts the service with the demo data and demo mode on, and prints the address
 * and the demo credentials. PORT, DB and the other settings of main.ts still apply.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from './app';
import { buildWeb } from '../scripts/web/construccion_web';
import { startFromEnv, closeOnSignals } from './main';
import { leerSemilla } from './datos/semilla';

async function main(): Promise<void> {
  const env = { ...process.env };
  env.DEMO ??= '1';
  // The demo's printer address is made up: nothing is printed unless RESPALDO_S asks for it.
  env.RESPALDO_S ??= '0';
  const dist = path.resolve(PROJECT_ROOT, env.DIST_DIR || 'dist');
  if (env.DIST_DIR !== '') buildWeb(PROJECT_ROOT, dist);

  const { servidor, url } = await startFromEnv(env, { demo: true });
  closeOnSignals(servidor);

  // Only the built-in demo users are printed: their passwords are public. An operator's own
  // seed file may hold real ones, which never reach a terminal or a log.
  const usuarios = env.SEMBRAR === '0' || env.SEMILLA ? [] : leerSemilla(undefined).usuarios;
  console.log('');
  console.log(`Korvel Cocina (demostración) en ${url}`);
  console.log(
    '  Abre la dirección con "localhost", no con 127.0.0.1: el ingreso con huella del navegador no admite direcciones IP.',
  );
  if (!fs.existsSync(path.join(dist, 'index.html')))
    console.log('  La app web no está compilada: solo responde la API.');
  if (usuarios.length > 0) {
    console.log('  Usuarios de demostración (correo / contraseña / rol):');
    for (const u of usuarios) console.log(`    ${u.email} / ${u.clave} / ${u.rol}`);
  } else if (env.SEMILLA) {
    console.log(`  Usuarios: los de ${env.SEMILLA}.`);
  }
  console.log('  Ctrl-C para terminar.');
}

main().catch((e: unknown) => {
  console.error(
    `No se pudo iniciar la demostración: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
});
