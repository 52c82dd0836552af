/**
 * Publishes a signed release package into the reference service's packages folder, so that
 * the app's self-update offers it:
 *   npx tsx scripts/publicar_apk.ts korvel-cocina-1.2.0.apk [--notas "Novedades…"] [--dir data/paquetes]
 * The version and the name come from app.json; the package must be an APK (a zip file) whose
 * name is plain. The service works out the size, the SHA-256 and the address itself.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { publicarPaquete } from '../server/dominio/paquetes';

const RAIZ = path.resolve(__dirname, '..');

function option(args: string[], nombre: string): string | undefined {
  const i = args.indexOf(nombre);
  return i >= 0 ? args[i + 1] : undefined;
}

export async function publicarApk(apk: string, dir: string, notas: string): Promise<string> {
  const cabeza = Buffer.alloc(4);
  const fd = fs.openSync(apk, 'r');
  try {
    fs.readSync(fd, cabeza, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!cabeza.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])))
    throw new Error(`${apk} is not an APK (zip) file`);
  const expo = (
    JSON.parse(fs.readFileSync(path.join(RAIZ, 'app.json'), 'utf8')) as {
      expo: { name: string; version: string };
    }
  ).expo;
  const r = await publicarPaquete(dir, {
    app: 'restaurante_cocina',
    version: expo.version,
    nombre: expo.name,
    notas,
    archivo: path.basename(apk),
    origen: apk,
  });
  return `published ${path.basename(apk)} ${expo.version}: ${r.bytes} bytes, sha256 ${r.sha256}, in ${dir}`;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const apk = args.find((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--')));
  if (!apk) {
    console.error(
      'usage: npx tsx scripts/publicar_apk.ts <package.apk> [--notas TEXT] [--dir FOLDER]',
    );
    process.exit(2);
  }
  publicarApk(
    apk,
    option(args, '--dir') ?? process.env.PAQUETES_DIR ?? path.join(RAIZ, 'data', 'paquetes'),
    option(args, '--notas') ?? '',
  ).then(
    (linea) => console.log(linea),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
