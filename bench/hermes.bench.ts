/**
 * The pure hot paths on Hermes beside V8. The script (hermes_cargas.ts) is bundled to plain
 * JavaScript with esbuild, and its classes are lowered by Babel as the app's own build does,
 * since the Hermes of hermes-engine-cli (0.12) has no `class`. That Hermes is older than the
 * device's and runs here on a desktop core, so its figures are a floor for a device's engine,
 * not a device's own speed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const RAIZ = resolve(__dirname, '..');
const HERMES = join(RAIZ, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

interface Figures {
  json200Ms: number;
  json5000Ms: number;
  otraVezMinutos5000Ms: number;
  otraVezListo5000Ms: number;
  textForm5000Ms: number;
  sha256MiBs: number;
}

function bundle(): string {
  const r = buildSync({
    entryPoints: [join(__dirname, 'hermes_cargas.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
  });
  const js = transformSync(r.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!js?.code) throw new Error('could not lower the bench script for Hermes');
  const dir = join(RAIZ, 'bench', 'out');
  mkdirSync(dir, { recursive: true });
  const archivo = join(dir, 'hermes_cargas.js');
  writeFileSync(archivo, js.code);
  return archivo;
}

/** Runs the script on one engine; its last output line holds the figures (engine warnings are dropped). */
const run = (cmd: string, args: string[]): Figures =>
  JSON.parse(
    execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .trim()
      .split('\n')
      .pop()!,
  ) as Figures;

export async function benchHermes(): Promise<void> {
  const script = bundle();
  const motores: [string, Figures][] = [
    ['V8 (node)', run(process.execPath, [script])],
    ['V8 --jitless', run(process.execPath, ['--jitless', script])],
    ['Hermes 0.12 -O', run(HERMES, ['-O', script])],
  ];
  const f = (n: number, d = 2) => n.toFixed(d).padStart(9);
  console.log(
    '\nHermes beside V8 — pure hot paths (mean of repeated runs; Hermes: hermes-engine-cli, a floor for a device)',
  );
  console.log(
    'engine            JSON 200 l. ms  JSON 5,000 l. ms  again: minutes / one done ms  textForm 5,000 l. ms  SHA-256 MiB/s',
  );
  for (const [nombre, x] of motores) {
    console.log(
      `${nombre.padEnd(16)}  ${f(x.json200Ms, 3)}       ${f(x.json5000Ms)}         ${f(x.otraVezMinutos5000Ms)} / ${f(x.otraVezListo5000Ms)}       ${f(x.textForm5000Ms)}           ${f(x.sha256MiBs, 1)}`,
    );
  }
  const h = motores[2][1];
  console.log(
    `Hermes: a 50 MiB package takes ${(50 / h.sha256MiBs).toFixed(1)} s to digest; one 256 KiB block ${((0.25 / h.sha256MiBs) * 1000).toFixed(0)} ms.`,
  );
  console.log("(the board's line comparison has no benchmark here yet)");
}
