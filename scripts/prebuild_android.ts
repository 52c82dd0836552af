/**
 * CI's look at the Android project that `expo prebuild` makes from app.json, without a device or
 * Gradle: the project is generated offline into a temporary copy (never into the repository),
 * and the inputs of the release manifest merge are checked — permissions, cleartext traffic,
 * backup rules for the secure store, package id, version, native ABIs, icons and splash.
 *
 *   npx tsx scripts/prebuild_android.ts          generate, check, print the findings
 *   npx tsx scripts/prebuild_android.ts --keep   also keep the generated folder to look at
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * Taken from the script's own folder, so the script works from whichever directory it is started
 * in.
 */
const RAIZ = path.resolve(__dirname, '..');
/** What prebuild reads from the project; node_modules is linked, not copied. */
const ENTRADAS = ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'assets'];

/** Native code only for Arm tablets, 32-bit ones included; no emulator builds in the release. */
export const ARQUITECTURAS = ['armeabi-v7a', 'arm64-v8a'];

/**
 * Written without the "android.permission." prefix, which permissions() strips before names are
 * compared.
 */
const NECESARIOS = ['INTERNET', 'REQUEST_INSTALL_PACKAGES', 'USE_BIOMETRIC'];
/** Storage, drawing over other apps, vibration and the microphone: the app uses none of them. */
const PROHIBIDOS = [
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'MANAGE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  // the board's chime plays sound only; the audio module would otherwise ask to record
  'RECORD_AUDIO',
];

interface Permission {
  nombre: string;
  /**
   * True for an entry with tools:node="remove", which tells the manifest merger to drop the
   * permission even when a library asks for it. Such an entry is the opposite of a request.
   */
  quitado: boolean;
}

/**
 * Finds the opening tags first and then reads each attribute by itself, so the attribute order
 * does not matter. "android.permission.VIBRATE" becomes "VIBRATE", a name with another prefix
 * stays whole, and an entry without a name gets ''.
 */
function permissions(xml: string): Permission[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)].map((m) => ({
    nombre: /android:name="(?:android\.permission\.)?([^"]+)"/.exec(m[1])?.[1] ?? '',
    quitado: /tools:node="remove"/.test(m[1]),
  }));
}

/**
 * Reads from the first opening tag of that name. A missing tag and a missing attribute both give
 * null, while an attribute set to nothing gives ''.
 */
function attribute(xml: string, etiqueta: string, nombre: string): string | null {
  const abre = new RegExp(`<${etiqueta}\\b([^>]*)>`).exec(xml);
  if (!abre) return null;
  return new RegExp(`${nombre.replace(':', '\\:')}="([^"]*)"`).exec(abre[1])?.[1] ?? null;
}

/**
 * Null means no file; an empty file gives ''. Callers rely on the difference.
 */
function readIfExists(ruta: string): string | null {
  return fs.existsSync(ruta) ? fs.readFileSync(ruta, 'utf8') : null;
}

/** The manifests of the native libraries that the release merge takes in. */
function libraryManifests(modulos: string): string[] {
  const fuera: string[] = [];
  const mirar = (dir: string) => {
    const m = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(m)) fuera.push(m);
  };
  for (const nombre of fs.readdirSync(modulos)) {
    // Dot entries such as .bin are not packages.
    if (nombre.startsWith('.')) continue;
    const dir = path.join(modulos, nombre);
    if (nombre.startsWith('@')) for (const sub of fs.readdirSync(dir)) mirar(path.join(dir, sub));
    else mirar(dir);
  }
  return fuera;
}

/** A resource reference "@xml/name" → the file in the app's or a library's res folder. */
function xmlResource(ref: string, android: string, modulos: string[]): string | null {
  const nombre = /^@xml\/(.+)$/.exec(ref)?.[1];
  if (!nombre) return null;
  // The app's folder comes first, so its file wins over a library's file of the same name. Each
  // entry of modulos is a manifest path, and its res folder lies beside it.
  const candidatos = [
    path.join(android, 'app', 'src', 'main', 'res', 'xml', `${nombre}.xml`),
    ...modulos.map((m) => path.join(path.dirname(m), 'res', 'xml', `${nombre}.xml`)),
  ];
  for (const c of candidatos) {
    const xml = readIfExists(c);
    if (xml !== null) return xml;
  }
  return null;
}

/**
 * The part of app.json that the check compares. The two colours are optional, and one that is
 * absent is not checked.
 */
export interface AppConfig {
  version: string;
  android: { package: string; versionCode: number; adaptiveIcon?: { backgroundColor?: string } };
  /** The splash plugin's background colour. */
  colorSplash?: string;
}

type Plugin = string | [string, Record<string, unknown>];

function readConfig(): AppConfig {
  const expo = (
    JSON.parse(fs.readFileSync(path.join(RAIZ, 'app.json'), 'utf8')) as {
      expo: AppConfig & { plugins?: Plugin[] };
    }
  ).expo;
  // A plugin listed by its bare name has no options, so only the pair form can give a colour;
  // otherwise colorSplash stays undefined.
  const splash = expo.plugins?.find(
    (p): p is [string, Record<string, unknown>] =>
      Array.isArray(p) && p[0] === 'expo-splash-screen',
  );
  return {
    ...expo,
    colorSplash:
      typeof splash?.[1].backgroundColor === 'string' ? splash[1].backgroundColor : undefined,
  };
}

/**
 * Checks a generated Android project; returns the faults found (none when all is well).
 * `modulos` are the library manifests that the release merge takes in.
 */
export function checkProject(android: string, app: AppConfig, modulos: string[]): string[] {
  // Faults are gathered so that one run shows them all. Only a missing main manifest ends the
  // check early.
  const fallos: string[] = [];
  const principal = readIfExists(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  if (principal === null) return ['no app/src/main/AndroidManifest.xml was generated'];
  const propios = permissions(principal);
  // Entries are searched by name, so a permission listed both as a request and as a removal makes
  // both helpers true.
  const pedido = (p: string) => propios.some((x) => x.nombre === p && !x.quitado);
  const quitado = (p: string) => propios.some((x) => x.nombre === p && x.quitado);

  for (const p of NECESARIOS) if (!pedido(p)) fallos.push(`permission ${p} is not requested`);
  for (const p of PROHIBIDOS) {
    if (pedido(p)) fallos.push(`permission ${p} is requested`);
    // Each library is reported by itself: two libraries asking for VIBRATE give two faults, and
    // one removal in the app's manifest clears both.
    for (const m of modulos) {
      if (
        permissions(fs.readFileSync(m, 'utf8')).some((x) => x.nombre === p && !x.quitado) &&
        !quitado(p)
      ) {
        fallos.push(`permission ${p} comes in from ${path.relative(RAIZ, m)} and is not removed`);
      }
    }
  }

  // An absent attribute is null and counts as a fault, because Android's default depends on the
  // target API level.
  if (attribute(principal, 'application', 'android:usesCleartextTraffic') !== 'false')
    fallos.push('cleartext traffic is not switched off for release');
  // From Android 7.0 on, a network security config takes precedence over usesCleartextTraffic, so
  // it is checked even when that attribute is "false".
  const red = attribute(principal, 'application', 'android:networkSecurityConfig');
  if (
    red !== null &&
    /cleartextTrafficPermitted="true"/.test(xmlResource(red, android, modulos) ?? '')
  ) {
    fallos.push(`the network security config ${red} permits cleartext traffic`);
  }

  // Android takes a missing allowBackup as true, so only an explicit "false" skips the rules.
  if (attribute(principal, 'application', 'android:allowBackup') !== 'false') {
    // Android 12 and later read dataExtractionRules for apps that target them, and older versions
    // read fullBackupContent, so both are required.
    for (const attr of ['android:fullBackupContent', 'android:dataExtractionRules']) {
      const ref = attribute(principal, 'application', attr);
      const reglas = ref === null ? null : xmlResource(ref, android, modulos);
      // Null covers a missing attribute as well as a reference without a file. The extraction
      // rules have separate sections for cloud backup and device transfer, so there the exclusion
      // is counted and a single match is a fault.
      if (reglas === null) fallos.push(`backups are on and ${attr} names no rules file`);
      else if (!/<exclude domain="sharedpref" path="SecureStore"\s*\/>/.test(reglas))
        fallos.push(`the backup rules ${ref} do not leave out the secure store`);
      else if (
        attr === 'android:dataExtractionRules' &&
        (reglas.match(/<exclude domain="sharedpref" path="SecureStore"/g) ?? []).length < 2
      ) {
        fallos.push(
          `the backup rules ${ref} leave out the secure store from only one of cloud backup and device transfer`,
        );
      }
    }
  }

  const gradle = readIfExists(path.join(android, 'app', 'build.gradle')) ?? '';
  // Takes the first value after the key, with or without quotes, as text: versionCode 3 gives "3",
  // which is why the number in app.json is turned into a string.
  const valor = (clave: string) =>
    new RegExp(`\\b${clave}\\s+['"]?([^'"\\s]+)['"]?`).exec(gradle)?.[1] ?? null;
  if (valor('applicationId') !== app.android.package)
    fallos.push(`applicationId is ${valor('applicationId')}, not ${app.android.package}`);
  if (valor('versionCode') !== String(app.android.versionCode))
    fallos.push(`versionCode is ${valor('versionCode')}, not ${app.android.versionCode}`);
  if (valor('versionName') !== app.version)
    fallos.push(`versionName is ${valor('versionName')}, not ${app.version}`);

  const propiedades = readIfExists(path.join(android, 'gradle.properties')) ?? '';
  // The m flag lets ^ and $ match at each line of the file. A missing property gives null,
  // reported as "every ABI". The comparison is on the joined text, so the order of the ABIs counts
  // too.
  const arquitecturas = /^reactNativeArchitectures=(.*)$/m.exec(propiedades)?.[1]?.trim() ?? null;
  if (arquitecturas !== ARQUITECTURAS.join(','))
    fallos.push(
      `native code is built for ${arquitecturas ?? 'every ABI'}, not ${ARQUITECTURAS.join(',')}`,
    );

  const res = path.join(android, 'app', 'src', 'main', 'res');
  const adaptativo = readIfExists(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  if (adaptativo === null || !/<foreground\b/.test(adaptativo))
    fallos.push('no adaptive launcher icon (mipmap-anydpi-v26/ic_launcher.xml)');
  for (const densidad of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const dir = path.join(res, `mipmap-${densidad}`);
    // A missing folder counts as empty, so both of its icons are reported.
    const hay = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    for (const icono of ['ic_launcher', 'ic_launcher_foreground']) {
      // The dot matters: without it ic_launcher_foreground.webp would pass for ic_launcher. The
      // extension itself is left open.
      if (!hay.some((f) => f.startsWith(`${icono}.`)))
        fallos.push(`no ${icono} in mipmap-${densidad}`);
    }
  }
  const splash =
    fs.existsSync(path.join(res, 'drawable-xxxhdpi')) &&
    fs
      .readdirSync(path.join(res, 'drawable-xxxhdpi'))
      .some((f) => f.startsWith('splashscreen_logo.'));
  if (!splash) fallos.push('no splash image (drawable-xxxhdpi/splashscreen_logo)');
  const colores = readIfExists(path.join(res, 'values', 'colors.xml')) ?? '';
  // Both sides are put in capitals, so #303f9f equals #303F9F. A colour that is not in the file
  // gives null and is reported.
  const color = (nombre: string) =>
    new RegExp(`<color name="${nombre}">([^<]*)</color>`).exec(colores)?.[1]?.toUpperCase() ?? null;
  for (const [nombre, esperado] of [
    ['splashscreen_background', app.colorSplash],
    ['iconBackground', app.android.adaptiveIcon?.backgroundColor],
  ] as const) {
    if (esperado && color(nombre) !== esperado.toUpperCase())
      fallos.push(`colour ${nombre} is ${color(nombre)}, not ${esperado}`);
  }
  return fallos;
}

/** Generates the project in a temporary copy and checks it. */
function main(conservar: boolean): number {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-prebuild-'));
  try {
    for (const e of ENTRADAS) {
      if (fs.existsSync(path.join(RAIZ, e)))
        fs.cpSync(path.join(RAIZ, e), path.join(tmp, e), { recursive: true });
    }
    // Lets the copied project resolve its packages without copying them.
    fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
    const inicio = Date.now();
    // Throws when the command exits with an error; the checks are then skipped, and the finally
    // block still runs.
    const salida = execFileSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: tmp,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const avisos = salida.split('\n').filter((l) => /warn|⚠/i.test(l));
    const app = readConfig();
    const fallos = checkProject(
      path.join(tmp, 'android'),
      app,
      libraryManifests(path.join(RAIZ, 'node_modules')),
    );
    for (const a of avisos) console.log(`prebuild: ${a.trim()}`);
    // A warning alone is enough to make the run fail, even when the project itself has no faults.
    if (avisos.length > 0) fallos.push(`prebuild warned ${avisos.length} time(s)`);
    const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
    if (fallos.length === 0) {
      console.log(
        `android prebuild: ${app.android.package} ${app.version} (${app.android.versionCode}), manifest inputs as expected (${segundos} s)`,
      );
    } else {
      for (const f of fallos) console.error(`android prebuild: ${f}`);
    }
    if (conservar) console.log(`android prebuild: generated project kept in ${tmp}`);
    // The exit code is returned instead of calling process.exit here, which would skip the finally
    // block and leave the folder behind.
    return fallos.length === 0 ? 0 : 1;
  } finally {
    // Removing the folder deletes the node_modules link itself, not the packages it points to.
    if (!conservar) fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Runs only when the script is started directly, so the test can import checkProject without
// generating a project.
if (require.main === module) process.exit(main(process.argv.includes('--keep')));
