/**
 * `npm run conformidad -- --url https://cocina.example --correo cocina@example.com` (the password
 * in KORVEL_CLAVE, or --clave): checks a kitchen service against the app's contract and prints a
 * table, check · result · what it means for the app. Exit code 0 when every required check
 * passes, 1 otherwise (also for a mistaken call). The password is never printed.
 */
import {
  comprobarServicio,
  FLUJO_MS,
  UMBRAL_MS,
  type Fila,
  type Informe,
} from './conformidad_comprobar';

/**
 * The two limits are taken from the checker's constants, so the help text follows them if they
 * change.
 */
export const USO = `Uso: npm run conformidad -- --url <origen> --correo <correo> [--marcar <iddetalle>] [--entregar <idcomanda>]
       [--priorizar <idcomanda>] [--marchar <idcomanda>]

  --url       origen del servicio: https, o http solo en este equipo (localhost, 127.0.0.1, [::1])
  --correo    un usuario de cocina (rol "restaurante_cocina"; "restaurante" solo tras un cierre
              de sesión, nunca en una tableta nueva)
  --clave     su contraseña; mejor en la variable KORVEL_CLAVE, que no queda en el historial
  --marcar    además marca esa línea "PREPARANDO" (con la extensión de recuperar, también "LISTO"
              y la reabre); sin él, --entregar, --priorizar ni --marchar no se cambia nada
  --entregar  además marca "Entregado" ese pedido del pase, si todas sus líneas están listas
  --priorizar además prioriza ese pedido del pase (o le quita la prioridad) y lo deja como estaba
  --marchar   además marcha el siguiente plato retenido de ese pedido del pase
  --umbral-ms avisa de las respuestas más lentas que esto (${UMBRAL_MS})
  --flujo-ms  un canal de avisos tiene que seguir abierto esto tras su primer aviso (${FLUJO_MS})`;

/**
 * Ids are bigint because those past 2^53 would lose digits as numbers. A missing id means that its
 * write step isn't asked for.
 */
export interface Argumentos {
  url: string;
  correo: string;
  clave: string;
  marcar?: bigint;
  entregar?: bigint;
  priorizar?: bigint;
  marchar?: bigint;
  umbralMs?: number;
  flujoMs?: number;
}

/** The call's options, or the Spanish sentence saying what is wrong with it. */
export function leerArgumentos(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Argumentos | string {
  // Keyed by option name, so when an option is repeated the last value wins.
  const valores = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Accepts --url=x, where the second group holds x, and --url x, where that group is undefined
    // and the next word is used.
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
    if (!m) return `No se entiende «${a}».`;
    // The empty string stands for a call for help: main prints the usage alone, without an error
    // sentence.
    if (m[1] === 'help' || m[1] === 'ayuda') return '';
    // Takes the next word whatever it looks like, so a negative id such as -5 works, and moves i
    // past it. An empty value after "=" is kept, not replaced by the next word.
    const valor = m[2] ?? argv[++i];
    if (valor === undefined) return `Falta el valor de --${m[1]}.`;
    valores.set(m[1], valor);
  }
  // Runs once all the words are read, so a missing value is reported before an unknown name.
  for (const k of valores.keys())
    if (
      ![
        'url',
        'correo',
        'clave',
        'marcar',
        'entregar',
        'priorizar',
        'marchar',
        'umbral-ms',
        'flujo-ms',
      ].includes(k)
    )
      return `No existe la opción --${k}.`;
  const url = valores.get('url');
  const correo = valores.get('correo');
  // An empty --clave= doesn't fall back to the environment: it counts as given and is then
  // reported as missing.
  const clave = valores.get('clave') ?? env.KORVEL_CLAVE;
  if (!url) return 'Falta --url.';
  if (!correo) return 'Falta --correo.';
  if (!clave) return 'Falta la contraseña: póngala en KORVEL_CLAVE (o --clave).';
  const r: Argumentos = { url, correo, clave };
  const marcar = valores.get('marcar');
  if (marcar !== undefined) {
    // The text is tested first because BigInt throws on letters and turns an empty string into 0,
    // which would pass for a real id.
    if (!/^-?[0-9]{1,19}$/.test(marcar)) return `--marcar pide un "iddetalle" entero: «${marcar}».`;
    r.marcar = BigInt(marcar);
  }
  const entregar = valores.get('entregar');
  if (entregar !== undefined) {
    if (!/^-?[0-9]{1,19}$/.test(entregar))
      return `--entregar pide un "idcomanda" entero: «${entregar}».`;
    r.entregar = BigInt(entregar);
  }
  for (const opcion of ['priorizar', 'marchar'] as const) {
    const texto = valores.get(opcion);
    if (texto === undefined) continue;
    if (!/^-?[0-9]{1,19}$/.test(texto))
      return `--${opcion} pide un "idcomanda" entero: «${texto}».`;
    r[opcion] = BigInt(texto);
  }
  for (const [opcion, campo] of [
    ['umbral-ms', 'umbralMs'],
    ['flujo-ms', 'flujoMs'],
  ] as const) {
    const texto = valores.get(opcion);
    if (texto === undefined) continue;
    const n = Number(texto);
    // Rejects text that isn't a number, fractions, zero and negatives. An empty value becomes 0
    // and fails too, while 1e3 passes as 1000.
    if (!Number.isSafeInteger(n) || n < 1) return `--${opcion} pide milisegundos: «${texto}».`;
    r[campo] = n;
  }
  return r;
}

const ANCHO_SIGNIFICADO = 72;

/**
 * Wraps greedily at blanks. With a width of 7, "uno dos tres" gives "uno dos" (3 + 1 + 3 = 7 still
 * fits) and "tres". A word longer than the width keeps a line to itself, uncut, and an empty text
 * gives no lines.
 */
function partir(texto: string, ancho: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  // Split on single blanks: the card's own double blank ("x2  Flan") stays.
  for (const palabra of texto.split(' ')) {
    if (actual && actual.length + 1 + palabra.length > ancho) {
      lineas.push(actual);
      actual = palabra;
    } else actual = actual ? `${actual} ${palabra}` : palabra;
  }
  if (actual) lineas.push(actual);
  return lineas;
}

/**
 * The Record type demands a label for every result, so a new kind of result won't compile until it
 * is named here.
 */
const ETIQUETA: Record<Fila['resultado'], string> = {
  correcto: 'correcto',
  aviso: 'aviso',
  falla: 'FALLA',
  'no ofrecida': 'no ofrecida',
  omitida: 'omitida',
};

/** The report as the terminal shows it. */
export function tabla(informe: Informe): string {
  // As wide as the longest name, but at least the heading's 12 characters and at most 48. Longer
  // names are wrapped below.
  const anchoCheck = Math.min(
    48,
    Math.max('Comprobación'.length, ...informe.filas.map((f) => f.comprobacion.length)),
  );
  // The widest of the labels. A longer one would push the third column out of line.
  const anchoRes = 'no ofrecida'.length;
  const salida = [`Korvel Cocina · conformidad de ${informe.origen}`, ''];
  const linea = (a: string, b: string, c: string) =>
    `${a.padEnd(anchoCheck)}  ${b.padEnd(anchoRes)}  ${c}`.trimEnd();
  salida.push(linea('Comprobación', 'Resultado', 'Qué significa para la app'));
  salida.push(linea('─'.repeat(anchoCheck), '─'.repeat(anchoRes), '─'.repeat(ANCHO_SIGNIFICADO)));
  for (const f of informe.filas) {
    const nombre = partir(f.comprobacion, anchoCheck);
    const texto = partir(f.significado, ANCHO_SIGNIFICADO);
    // A row takes as many printed lines as the longer of its two wrapped texts. The shorter one is
    // filled with blanks, and the result appears on the first line only.
    for (let i = 0; i < Math.max(nombre.length, texto.length); i++)
      salida.push(linea(nombre[i] ?? '', i === 0 ? ETIQUETA[f.resultado] : '', texto[i] ?? ''));
  }
  // Counts required checks and extensions apart, because only the required ones decide the
  // verdict.
  const contar = (r: Fila['resultado'], ext: boolean) =>
    informe.filas.filter((f) => f.resultado === r && f.extension === ext).length;
  const fallas = contar('falla', false);
  const avisos = contar('aviso', false) + contar('aviso', true);
  const deExtensiones = contar('falla', true);
  salida.push('');
  // The verdict is worked out from the rows, while main's exit code comes from informe.cumple, so
  // both must follow the same rule. Warnings are mentioned only when the contract is met.
  salida.push(
    fallas === 0
      ? `Resultado: cumple el contrato${avisos ? ` (${avisos} ${avisos === 1 ? 'aviso' : 'avisos'})` : ''}.`
      : `Resultado: no cumple el contrato: ${fallas} ${fallas === 1 ? 'falla' : 'fallas'} en lo obligatorio.`,
  );
  if (deExtensiones > 0)
    salida.push(
      `${deExtensiones} ${deExtensiones === 1 ? 'falla' : 'fallas'} en extensiones, que son opcionales: no cambian el resultado.`,
    );
  return `${salida.join('\n')}\n`;
}

/** The whole command; returns its exit code. */
export async function main(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  escribir: (texto: string) => void,
  opciones: { reloj?: () => number; version?: string } = {},
): Promise<number> {
  // A string means that the call was mistaken or asked for help: nothing is sent, and the exit
  // code is 1 in both cases.
  const a = leerArgumentos(argv, env);
  if (typeof a === 'string') {
    escribir(a ? `${a}\n\n${USO}\n` : `${USO}\n`);
    return 1;
  }
  // The clock and version are spread after the parsed options, which is how the tests put in their
  // own.
  const informe = await comprobarServicio({ ...a, ...opciones });
  escribir(tabla(informe));
  return informe.cumple ? 0 : 1;
}

// True only when this module is run directly, so the tests can import main without starting a
// check.
if (require.main === module) {
  void main(process.argv.slice(2), process.env, (t) => process.stdout.write(t)).then((codigo) => {
    // Setting the code instead of calling process.exit lets output still being written to a pipe
    // finish.
    process.exitCode = codigo;
  });
}
