/**
 * The conformance check of a kitchen service: walks the app's contract against a service, reads
 * each reply as the app reads it (the app's own JSON reader, text decoding, card rules and
 * messages), and says for each fault what the app will do, with the app's own texts.
 *
 * Invariants:
 * - Traffic goes only to the origin given: redirects are reported, never followed; a package
 *   address on another origin is not fetched.
 * - Read-only unless `marcar` names a line: then that one line is marked "PREPARANDO" (and, with
 *   the recall extension, "LISTO" and reopened, so it ends as "PREPARANDO").
 * - The password and the session's token never appear in a row.
 *
 * The steps: sign-in, a refusal, the printer and the version query here; the panel and the
 * islands in conformidad_cocina.ts; the extensions and the marking in conformidad_extensiones.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { rechazoDeRol } from '@/ingreso/login_flow';
import {
  failureMessage,
  GET_TIMEOUT_MS,
  MENSAJE_RESPUESTA_INVALIDA,
  POST_TIMEOUT_MS,
} from '@/servicio/api';
import { claveApp, rolesTrasCierre, validateUrlBase } from '@/servicio/config';
import { isJsonObject, isNumber, textForm, type JsonValue } from '@/servicio/json';
import {
  clase,
  Comprobacion,
  leer,
  valorDeApp,
  type Informe,
  type Opciones,
} from './conformidad_base';
import { comprobarPanel, leerIsla } from './conformidad_cocina';
import { comprobarExtensiones, comprobarMarcar } from './conformidad_extensiones';
import { comprobarEntregar } from './conformidad_pase';
import { comprobarMarchar, comprobarPriorizar, comprobarTiempos } from './conformidad_tiempos';

export type { Fila, Informe, Opciones, Resultado } from './conformidad_base';
export { FLUJO_MS, UMBRAL_MS } from './conformidad_base';

/** The app's limit for the version query. */
const VERSION_TIMEOUT_MS = 10_000;

/**
 * Looks for app.json two folders above this script, whatever the working directory. It throws when
 * the file cannot be read or parsed, so it is called only when no version was given.
 */
export function versionDeLaApp(): string {
  const app = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'app.json'), 'utf8')) as {
    expo: { version: string };
  };
  return app.expo.version;
}

/**
 * Runs the steps one after another on a single `Comprobacion`, which collects the rows in that
 * order and holds the token from the sign-in. Sign-in must come first because the later steps send
 * that token, and the marking needs the islands' lines read before it. Two early returns still
 * give a full report: a bad address, before any request, and a sign-in without a session.
 */
export async function comprobarServicio(o: Opciones): Promise<Informe> {
  const { urlBase: origen, error } = validateUrlBase(o.url);
  const c = new Comprobacion(origen, o.clave, o);
  // Nothing has been sent yet, so a refused address, such as plain http to another machine, never
  // receives the password.
  if (error !== null) {
    c.fila(
      'Dirección del servicio',
      'falla',
      `No se envió nada. La app no se conectará: «${failureMessage({ tipo: 'direccion', detalle: error })}». ` +
        'Hace falta https (http solo en este mismo equipo: localhost, 127.0.0.1, [::1]).',
    );
    return c.informe();
  }
  // The given address is parsed again only to tell the user what is dropped: one ending in
  // /cocina?x=1 is accepted, and the row says that this part does not count.
  const dada = new URL(o.url.trim());
  c.fila(
    'Dirección del servicio',
    'correcto',
    dada.pathname !== '/' || dada.search
      ? `La app usa solo el origen ${origen}: la ruta ${dada.pathname}${dada.search} no cuenta.`
      : `${origen}: la app puede usarla.`,
  );
  if (!(await comprobarIngreso(c, o))) {
    c.fila('Resto del contrato', 'omitida', 'Sin sesión no se puede comprobar nada más.');
    return c.informe();
  }
  await comprobarRechazo(c);
  const islas = await comprobarPanel(c);
  // Holds only islands whose reply could be used; an island with no entry failed, while one with
  // an empty list was read and had no lines. Bigint keys match by value, so an equal id finds its
  // entry.
  const lineasPorIsla = new Map<bigint, JsonValue[]>();
  // One request at a time, which keeps the rows in the panel's order.
  for (const isla of islas) {
    const lineas = await leerIsla(c, isla.id, isla.nombre);
    if (lineas) lineasPorIsla.set(isla.id, lineas);
  }
  await comprobarImpresora(c);
  await comprobarVersion(c, o.version ?? versionDeLaApp());
  // What the extensions reveal feeds the later steps: `conRecuperar` goes to the marking, and
  // `comandas` to the times, the pass, the priority and the march.
  const { conRecuperar, comandas } = await comprobarExtensiones(c, islas);
  // Compared with undefined and not by truth, because 0n is falsy and would be taken as "not
  // given". The same holds for the three options below.
  if (o.marcar === undefined)
    c.fila(
      'Cambio de estado',
      'omitida',
      'Solo lectura: con --marcar <iddetalle> se marca esa línea "PREPARANDO".',
    );
  else await comprobarMarcar(c, o.marcar, islas, lineasPorIsla, conRecuperar);
  await comprobarTiempos(c, islas, comandas);
  if (o.entregar !== undefined) await comprobarEntregar(c, o.entregar, comandas);
  if (o.priorizar !== undefined) await comprobarPriorizar(c, o.priorizar, comandas);
  if (o.marchar !== undefined) await comprobarMarchar(c, o.marchar, comandas);
  return c.informe();
}

/** Signs in; whether a session was opened. */
async function comprobarIngreso(c: Comprobacion, o: Opciones): Promise<boolean> {
  const enIngreso = (m: string) => `la pantalla de ingreso mostrará «${m}»`;
  const xIngreso = await c.pedir('POST', '/api/login', {
    cuerpo: JSON.stringify({ email: o.correo, password: o.clave }),
    limiteMs: POST_TIMEOUT_MS,
  });
  // `ingreso: true` makes a refusal read with the messages of the sign-in screen instead of those
  // of an open session.
  const ingreso = c.exito('Ingreso (POST /api/login)', xIngreso, 'POST', enIngreso, {
    ingreso: true,
  });
  if (ingreso) {
    const v = ingreso.lectura.tipo === 'json' ? ingreso.lectura.valor : undefined;
    const invalida = (que: string) =>
      c.fila(
        'Ingreso (POST /api/login)',
        'falla',
        `${que}: ${enIngreso(MENSAJE_RESPUESTA_INVALIDA)} y no guardará la sesión.`,
      );
    // Each test narrows the value for the next one. The token is stored only in the last branch,
    // so a reply with a token but no "perfil" object counts as no session and ends the check.
    if (ingreso.lectura.tipo === 'ilegible') invalida(ingreso.lectura.motivo);
    else if (!isJsonObject(v)) invalida(`la respuesta es ${clase(v)}, no un objeto`);
    else if (typeof v.token !== 'string') invalida(`"token" es ${clase(v.token)}, no un texto`);
    else if (!isJsonObject(v.perfil)) invalida(`"perfil" es ${clase(v.perfil)}, no un objeto`);
    else {
      // Stored before the role is judged. From here on `fila` masks it in each row, and a refused
      // role still lets the remaining steps run with this session.
      c.token = v.token;
      const rol = textForm(v.perfil.rol);
      // A new tablet's first sign-in takes the app's own role alone; the sign-in screen that
      // follows a sign-out takes a few more.
      const enNueva = rechazoDeRol(rol, claveApp);
      const trasCierre = rechazoDeRol(rol, claveApp, rolesTrasCierre);
      // Null means the role is admitted. There are three outcomes: admitted on a new tablet,
      // admitted only after a sign-out (a warning), or refused on both screens (a fault).
      if (enNueva === null)
        c.fila('Ingreso (POST /api/login)', 'correcto', `Sesión abierta con el rol «${rol}».`);
      else if (trasCierre === null)
        c.fila(
          'Perfil (rol)',
          'aviso',
          `El rol es «${rol}»: solo se admite en la pantalla de ingreso que sigue a un cierre de ` +
            `sesión. En una tableta nueva ${enIngreso(enNueva)} y cerrará la sesión. Use un ` +
            `usuario con el rol «${claveApp}».`,
        );
      else
        c.fila(
          'Perfil (rol)',
          'falla',
          `El rol es «${rol}»: ${enIngreso(trasCierre)} y cerrará la sesión. Use un usuario de cocina.`,
        );
    }
  }
  // Tells whether a token was stored, not whether the role was accepted.
  return c.token !== undefined;
}

/** A refusal: the panel without a token. */
async function comprobarRechazo(c: Comprobacion): Promise<void> {
  // No token is passed, so `pedir` leaves out the Authorization header although a session is open.
  // `exito` is not used because here a refusal is the good outcome.
  const xSin = await c.pedir('GET', '/api/rest/panel', { limiteMs: GET_TIMEOUT_MS });
  const nombreSin = 'Rechazo sin token (GET /api/rest/panel)';
  if (xSin.tipo !== 'respuesta')
    c.fila(nombreSin, 'falla', 'No respondió: no se sabe qué vería la app al perder la sesión.');
  else if (xSin.estado < 400)
    c.fila(
      nombreSin,
      'aviso',
      `Responde ${xSin.estado} sin token: cualquiera que llegue a la dirección lee la cocina.`,
    );
  else {
    // Undefined means the refusal carries a non-blank "error" text, which is what the cook would
    // read. Otherwise the phrase returned names what the app shows in its place.
    const falta = c.sinError(xSin, false);
    if (falta) c.fila(nombreSin, 'falla', `Con la sesión caducada, ${falta}.`);
    else
      c.fila(
        nombreSin,
        'correcto',
        `${xSin.estado}: con la sesión caducada el tablero mostrará «${failureMessage({ tipo: 'estado', status: xSin.estado, cuerpo: valorDeApp(leer(xSin)), ingreso: false })}».`,
      );
  }
}

async function comprobarImpresora(c: Comprobacion): Promise<void> {
  const nombreImp = 'Impresora (GET /api/facturacion/impresora)';
  // Takes no message, unlike the other callbacks given to `exito`: the app shows nothing when this
  // request fails, so the row says what is silently lost.
  const sinImpresora = () => 'la app no copiará la dirección de la impresora (sin avisar a nadie)';
  const xImp = await c.pedir('GET', '/api/facturacion/impresora', {
    token: c.token,
    limiteMs: GET_TIMEOUT_MS,
  });
  const imp = c.exito(nombreImp, xImp, 'GET', sinImpresora);
  if (imp) {
    const v = imp.lectura.tipo === 'json' ? imp.lectura.valor : undefined;
    if (imp.lectura.tipo === 'ilegible')
      c.fila(nombreImp, 'falla', `${imp.lectura.motivo}: ${sinImpresora()}.`);
    else if (!isJsonObject(v))
      c.fila(nombreImp, 'falla', `La respuesta es ${clase(v)}: ${sinImpresora()}.`);
    else if (typeof v.impresora_ip === 'object' && v.impresora_ip !== null)
      c.fila(nombreImp, 'falla', `"impresora_ip" es ${clase(v.impresora_ip)}: ${sinImpresora()}.`);
    else {
      // Missing, null and blank all end as an empty text and count as correct, since having no
      // printer is allowed. Only a list or an object was rejected above.
      const ip =
        v.impresora_ip === undefined || v.impresora_ip === null
          ? ''
          : textForm(v.impresora_ip).trim();
      c.fila(
        nombreImp,
        'correcto',
        ip === ''
          ? 'Sin impresora: la app no copia nada.'
          : `«${ip}»: la app la guarda si aún no tiene una.`,
      );
    }
  }
}

async function comprobarVersion(c: Comprobacion, version: string): Promise<void> {
  // The version is encoded so that a sign such as "+" arrives as %2B and is not read as a space in
  // the query.
  const ruta = `/new/api/version.php?app=${claveApp}&version=${encodeURIComponent(version)}`;
  const nombre = `Versión (GET /new/api/version.php, ${version})`;
  const sinOferta = (m: string) =>
    `la app no ofrecerá actualizaciones (sin avisar; el servicio dice «${m}»)`;
  const x = await c.pedir('GET', ruta, { limiteMs: VERSION_TIMEOUT_MS });
  // `exacto200` makes other successful statuses faults as well: a 201 with a good body stops here,
  // though the other steps would accept it.
  const r = c.exito(nombre, x, 'GET', sinOferta, { exacto200: true });
  if (!r) return;
  const v = r.lectura.tipo === 'json' ? r.lectura.valor : undefined;
  const mal = (que: string) =>
    c.fila(nombre, 'falla', `${que}: la app no ofrecerá actualizaciones (sin avisar).`);
  if (r.lectura.tipo === 'ilegible') return mal(r.lectura.motivo);
  if (!isJsonObject(v)) return mal(`la respuesta es ${clase(v)}, no un objeto`);
  // Only the boolean passes; 1 or the text "true" is a fault.
  if (v.ok !== true) return mal(`"ok" es ${clase(v.ok)}, no true`);
  // With nothing on offer the remaining fields do not matter, so the check ends before looking at
  // them.
  if (v.actualizada === true) {
    c.fila(nombre, 'correcto', `Al día: la app ${version} no ofrece nada.`);
    return;
  }
  const faltan = ['ultima_version', 'nombre', 'instalada'].filter((k) => typeof v[k] !== 'string');
  // There is no return here: the app treats anything but true as an update on offer, so the fields
  // of the offer and its package are still checked. The same reply can thus gather several rows.
  if (v.actualizada !== false)
    c.fila(
      nombre,
      'falla',
      `"actualizada" es ${clase(v.actualizada)}: la app lo toma como «no está al día» y ofrece «Nueva versión: ${textForm(v.ultima_version)}».`,
    );
  if (faltan.length > 0)
    c.fila(
      nombre,
      'falla',
      `Falta ${faltan.map((k) => `"${k}"`).join(', ')}: la oferta mostrará «null» en su lugar.`,
    );
  if (v.tamano_mb !== undefined && v.tamano_mb !== null && !isNumber(v.tamano_mb))
    c.fila(
      nombre,
      'aviso',
      `"tamano_mb" es ${clase(v.tamano_mb)}: la barra de la descarga no sabrá el total.`,
    );
  let url: URL;
  try {
    const texto = typeof v.url === 'string' ? v.url : '';
    // A value that starts with "http" is taken as a full address, and anything else is joined to
    // the origin: "/new/app.apk" becomes that path on the service being checked.
    url = new URL(texto.startsWith('http') ? texto : c.origen + texto);
  } catch {
    c.fila(
      nombre,
      'falla',
      `"url" (${clase(v.url)}) no es una dirección: al tocar «Actualizar» la descarga fallará.`,
    );
    return;
  }
  // `pedir` puts the given origin before each path, so a package elsewhere would be asked for on
  // the wrong server. Stopping here also keeps all requests on the one origin; a different port is
  // already another origin.
  if (url.origin !== c.origen) {
    c.fila(
      nombre,
      'aviso',
      `Ofrece ${textForm(v.ultima_version)}; el paquete está en ${url.origin}, fuera de la dirección dada: no se comprobó.`,
    );
    return;
  }
  // HEAD asks whether the package is there without downloading it. No token goes with it, as with
  // the version query.
  const xp = await c.pedir('HEAD', url.pathname + url.search, { limiteMs: GET_TIMEOUT_MS });
  const nombrePaquete = `Paquete (HEAD ${url.pathname})`;
  // Only a plain 200 counts. A redirect is a fault too, since the check does not follow it and
  // cannot tell what lies behind.
  if (xp.tipo !== 'respuesta' || xp.estado !== 200) {
    const que = xp.tipo === 'respuesta' ? `responde ${xp.estado}` : 'no responde';
    c.fila(
      nombrePaquete,
      'falla',
      `El paquete ofrecido ${que}: al tocar «Actualizar» la descarga fallará.`,
    );
    return;
  }
  // Written last, once the package is known to answer. It does not cancel a fault row added above
  // for the same reply: the report fails if any required row is a fault.
  c.fila(nombre, 'correcto', `Ofrece ${textForm(v.ultima_version)} a la app ${version}.`);
  c.fila(nombrePaquete, 'correcto', 'El paquete ofrecido está en su dirección.');
}
