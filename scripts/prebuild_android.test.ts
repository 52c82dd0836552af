/*
 * Builds small fake Android projects on disk and checks which faults checkProject reports for
 * them. BIEN holds the texts of a project with no faults; a case replaces one or more of them,
 * project() writes the result into a fresh temporary folder, and revisar() runs the check there
 * with one library manifest. Neither Expo nor Gradle runs. The folders gather in hechos and are
 * removed together after the last test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { checkProject, type AppConfig } from './prebuild_android';

/**
 * The expected side of the comparison. Package, version numbers and colours are repeated in the
 * gradle text and colours of BIEN, so a change here needs the same change there, or the passing
 * case fails.
 */
const APP: AppConfig = {
  version: '1.2.0',
  android: {
    package: 'app.korvel.cocina',
    versionCode: 3,
    adaptiveIcon: { backgroundColor: '#303F9F' },
  },
  colorSplash: '#303F9F',
};

/**
 * Each text has to satisfy checkProject, because the failing cases expect exactly one fault. The
 * library asks for WRITE_EXTERNAL_STORAGE and the app manifest removes it, so both halves belong
 * together. iconBackground is in lower case while APP has capitals, so the passing case also shows
 * that colours compare without regard to case.
 */
const BIEN = {
  manifiesto: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>
  <uses-permission android:name="android.permission.USE_BIOMETRIC"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:allowBackup="true" android:usesCleartextTraffic="false" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules">
  </application>
</manifest>`,
  gradle: `android {\n  defaultConfig {\n    applicationId 'app.korvel.cocina'\n    versionCode 3\n    versionName "1.2.0"\n  }\n}`,
  biblioteca: `<manifest><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" /></manifest>`,
  respaldo: `<full-backup-content><exclude domain="sharedpref" path="SecureStore"/></full-backup-content>`,
  extraccion: `<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStore"/></cloud-backup><device-transfer><exclude domain="sharedpref" path="SecureStore"/></device-transfer></data-extraction-rules>`,
  propiedades: `org.gradle.jvmargs=-Xmx2048m\nreactNativeArchitectures=armeabi-v7a,arm64-v8a\nnewArchEnabled=true\n`,
  colores: `<resources><color name="splashscreen_background">#303F9F</color><color name="iconBackground">#303f9f</color></resources>`,
};

/**
 * Filled by project() and emptied from disk in afterAll, so the folders of failed cases go as
 * well.
 */
const hechos: string[] = [];
afterAll(() => hechos.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Lays the given texts over BIEN and writes a whole project, so a case names only what it changes.
 * It returns the android folder and the library manifests, the two path arguments of checkProject.
 */
function project(cambios: Partial<typeof BIEN>): { android: string; modulos: string[] } {
  const p = { ...BIEN, ...cambios };
  const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-test-'));
  hechos.push(raiz);
  // The parent folders come first, since writeFileSync does not create them.
  const escribir = (rel: string, texto: string) => {
    fs.mkdirSync(path.dirname(path.join(raiz, rel)), { recursive: true });
    fs.writeFileSync(path.join(raiz, rel), texto);
  };
  const res = 'android/app/src/main/res';
  escribir('android/app/src/main/AndroidManifest.xml', p.manifiesto);
  escribir('android/app/build.gradle', p.gradle);
  escribir('android/gradle.properties', p.propiedades);
  escribir(
    `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
    '<adaptive-icon><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
  );
  // Five densities by two names make ten files. The content can be a bare 'x', because the check
  // looks at file names and never opens the images.
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    for (const i of ['ic_launcher', 'ic_launcher_foreground'])
      escribir(`${res}/mipmap-${d}/${i}.webp`, 'x');
  escribir(`${res}/drawable-xxxhdpi/splashscreen_logo.png`, 'x');
  escribir(`${res}/values/colors.xml`, p.colores);
  // The library's res folder lies beside its manifest. The app part has no res/xml, so both rules
  // files are found only through the library path in modulos.
  escribir('lib/android/src/main/AndroidManifest.xml', p.biblioteca);
  escribir('lib/android/src/main/res/xml/secure_store_backup_rules.xml', p.respaldo);
  escribir('lib/android/src/main/res/xml/secure_store_data_extraction_rules.xml', p.extraccion);
  return {
    android: path.join(raiz, 'android'),
    modulos: [path.join(raiz, 'lib/android/src/main/AndroidManifest.xml')],
  };
}

const revisar = (cambios: Partial<typeof BIEN>) => {
  const { android, modulos } = project(cambios);
  return checkProject(android, APP, modulos);
};

describe('the check of the generated Android project', () => {
  it('passes a project as it should be', () => {
    expect(revisar({})).toEqual([]);
  });

  // Replaces the first match only and returns the manifest unchanged when nothing matches. The
  // text must therefore equal BIEN character by character, or the case would test the good project
  // and get an empty list.
  const sin = (texto: string) => BIEN.manifiesto.replace(texto, '');
  // Each row holds a title, the changed texts and the one expected fault. The storage row uses a
  // pattern because its message contains a path that depends on the temporary folder.
  it.each([
    [
      'INTERNET missing',
      { manifiesto: sin('<uses-permission android:name="android.permission.INTERNET"/>') },
      'permission INTERNET is not requested',
    ],
    [
      "a library's storage permission not removed",
      {
        manifiesto: sin(
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
        ),
      },
      expect.stringMatching(
        /^permission WRITE_EXTERNAL_STORAGE comes in from .*lib\/android\/src\/main\/AndroidManifest.xml and is not removed$/,
      ),
    ],
    [
      'vibration asked by the app',
      {
        manifiesto: BIEN.manifiesto.replace(
          '<application',
          '<uses-permission android:name="android.permission.VIBRATE"/><application',
        ),
      },
      'permission VIBRATE is requested',
    ],
    [
      'cleartext allowed',
      {
        manifiesto: BIEN.manifiesto.replace(
          'usesCleartextTraffic="false"',
          'usesCleartextTraffic="true"',
        ),
      },
      'cleartext traffic is not switched off for release',
    ],
    [
      'backups with no rules',
      { manifiesto: sin(' android:fullBackupContent="@xml/secure_store_backup_rules"') },
      'backups are on and android:fullBackupContent names no rules file',
    ],
    [
      'rules that back up the secure store',
      {
        respaldo:
          '<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>',
      },
      'the backup rules @xml/secure_store_backup_rules do not leave out the secure store',
    ],
    [
      'device transfer not covered',
      {
        extraccion:
          '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStore"/></cloud-backup></data-extraction-rules>',
      },
      'the backup rules @xml/secure_store_data_extraction_rules leave out the secure store from only one of cloud backup and device transfer',
    ],
    [
      'another package id',
      { gradle: BIEN.gradle.replace('app.korvel.cocina', 'com.example') },
      'applicationId is com.example, not app.korvel.cocina',
    ],
    [
      'another version name',
      { gradle: BIEN.gradle.replace('"1.2.0"', '"1.0.0"') },
      'versionName is 1.0.0, not 1.2.0',
    ],
    [
      'every ABI (the template default)',
      {
        propiedades: BIEN.propiedades.replace(
          'armeabi-v7a,arm64-v8a',
          'armeabi-v7a,arm64-v8a,x86,x86_64',
        ),
      },
      'native code is built for armeabi-v7a,arm64-v8a,x86,x86_64, not armeabi-v7a,arm64-v8a',
    ],
    [
      'no ABI setting',
      { propiedades: 'newArchEnabled=true\n' },
      'native code is built for every ABI, not armeabi-v7a,arm64-v8a',
    ],
    [
      'the default splash colour',
      {
        colores: BIEN.colores.replace(
          '<color name="splashscreen_background">#303F9F',
          '<color name="splashscreen_background">#FFFFFF',
        ),
      },
      'colour splashscreen_background is #FFFFFF, not #303F9F',
    ],
  ])('finds %s', (_caso, cambios, fallo) => {
    // Compares the whole list, so a change that causes a second fault fails too.
    expect(revisar(cambios)).toEqual([fallo]);
  });

  // With allowBackup "false" the rules are not looked at; with "true" these two placeholder files
  // would give one fault each.
  it('backups switched off need no rules', () => {
    expect(
      revisar({
        manifiesto: BIEN.manifiesto.replace(
          'android:allowBackup="true"',
          'android:allowBackup="false"',
        ),
        respaldo: '<x/>',
        extraccion: '<x/>',
      }),
    ).toEqual([]);
  });
});
