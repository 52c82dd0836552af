/**
 * The kitchen's screens, an extension of the kitchen contract: POST
 * /api/rest/kds/:idisla/latido is a board's heartbeat, GET /api/rest/pantallas lists every
 * island with its live screens for the pass, and an island left without a live screen prints
 * its new lines (respaldo.ts). Same bearer and role checks as the island's lines, in onRequest.
 * A change of what the pass shows goes out on the pass's push stream (plugin_eventos.ts).
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Cocina } from '../dominio/cocina';
import { CarpetaPaquetes } from '../dominio/paquetes';
import type { Pantallas } from '../dominio/pantallas';
import type { Respaldo } from '../dominio/respaldo';
import type { Sesiones } from '../dominio/sesiones';
import {
  Bearer,
  compartido,
  DETECCION_EXTENSIONES,
  entero,
  extension,
  id64,
  respuestas,
} from '../http/contrato';
import { ServiceError } from '../http/errores';
import { methodsNotAllowed, sendJson } from '../http/respuestas';
import { accesoCocina, Id, idFromPath } from './plugin_cocina';

/** The app whose offered version the screens are compared with. */
const CLAVE_APP = 'restaurante_cocina';
/** How often the screens are looked at for a change and the islands for lines to print. */
export const REVISION_PANTALLAS_MS = 1000;

/**
 * Shown on the tablet as they are, hence in Spanish.
 */
export const MENSAJES_PANTALLAS = {
  islaDesconocida: 'No existe la isla solicitada.',
};

/**
 * The plugin creates neither `pantallas` nor `respaldo`: it receives them ready made, drives them
 * with its timers and closes `respaldo` when the server stops.
 */
export interface OpcionesPantallas {
  sesiones: Sesiones;
  /**
   * Milliseconds. It has to be the clock that stamped the heartbeats, because the ages in the
   * reply are this reading minus `ultimoLatido`.
   */
  ahora: () => number;
  pantallas: Pantallas;
  respaldo: Respaldo;
  paquetesDir: string;
  /** Interval of the checks (tests drive `revisar` themselves with a long one). */
  revisionMs?: number;
}

/**
 * What falls outside these limits is refused with 400 before the handler runs, so the handler
 * passes the members on without checking them again.
 */
const CuerpoLatido = Type.Object(
  {
    pantalla: Type.String({
      pattern: '^[A-Za-z0-9_-]{8,64}$',
      description:
        'Identificador al azar que la tableta guarda para sí (no la cuenta: varias tabletas ' +
        'comparten una).',
    }),
    version: Type.String({ maxLength: 40, description: 'Versión de la app en la tableta.' }),
    marcas_sin_enviar: Type.Integer({
      minimum: 0,
      maximum: 100_000,
      description: 'Marcas de esta isla que la tableta guarda sin enviar.',
    }),
    sonido: Type.Boolean({ description: 'false: la tableta tiene los avisos en silencio.' }),
  },
  {
    description: 'Latido de una pantalla del tablero.',
    examples: [
      {
        pantalla: '3f9c2a7e5b1d4c60a8e2f7b9c1d3e5a7',
        version: '1.0.0',
        marcas_sin_enviar: 0,
        sonido: true,
      },
    ],
  },
);

/**
 * The identifier a tablet sends in its heartbeat is not among these members: the pass learns how a
 * screen is doing, not which one it is.
 */
const PantallaViva = compartido(
  'PantallaViva',
  Type.Object(
    {
      visto_hace_s: entero('Segundos desde su último latido.'),
      version: Type.String({ description: 'Versión de la app en la tableta.' }),
      marcas_sin_enviar: entero('Marcas que guarda sin enviar.'),
      sonido: Type.Boolean({ description: 'false: avisos en silencio.' }),
    },
    { description: 'Una pantalla oída en el umbral.' },
  ),
);

/**
 * An empty `pantallas` does not imply `respaldo`. With a threshold of 60 s and a backup wait of 90
 * s, an island silent for 100 s has no live screen and still prints nothing.
 */
const IslaPantallas = compartido(
  'IslaPantallas',
  Type.Object(
    {
      idisla: id64('Identificador de la isla.'),
      nombre: Type.String({ description: 'Nombre de la isla.' }),
      pantallas: Type.Array(PantallaViva, {
        description: 'Sus pantallas vivas; vacía: ninguna oída en el umbral.',
      }),
      ultimo_latido_hace_s: Type.Union([entero('Segundos.'), Type.Null()], {
        description: 'Segundos desde el último latido de cualquier pantalla; null: ninguno.',
      }),
      respaldo: Type.Boolean({
        description: 'true: sin pantalla desde hace tanto que sus líneas nuevas se imprimen.',
      }),
    },
    { description: 'Una isla con sus pantallas.' },
  ),
);

const RespuestaPantallas = compartido(
  'RespuestaPantallas',
  Type.Object(
    {
      umbral_s: entero('Una pantalla sin latido durante más segundos deja de estar viva.'),
      version_ofrecida: Type.Union([Type.String(), Type.Null()], {
        description: 'La versión de la app que ofrece el servicio; null: ninguna.',
      }),
      islas: Type.Array(IslaPantallas, { description: 'Todas las islas, en el orden del panel.' }),
    },
    { description: 'Las pantallas de la cocina.' },
  ),
);

const ESQUEMA_LATIDO = {
  summary: 'Latido de una pantalla',
  description:
    `${DETECCION_EXTENSIONES} El tablero lo envía tras cada respuesta buena de la isla, como ` +
    'mucho cada 10 s, mientras la página está a la vista y hay sesión.',
  operationId: 'enviarLatido',
  ...extension('pantallas'),
  security: Bearer,
  params: Type.Object({ idisla: Id }),
  body: CuerpoLatido,
  response: respuestas(
    { 204: { type: 'null', description: 'Oído.' } },
    [400, 401, 403, 404, 413, 415],
    { extension: true },
  ),
};

const ESQUEMA_PANTALLAS = {
  summary: 'Pantallas de la cocina',
  description:
    `${DETECCION_EXTENSIONES} La cabecera del pase: cada isla con sus pantallas vivas; en rojo ` +
    'la que no tiene ninguna, en ámbar la que tiene una con otra versión, marcas sin enviar o ' +
    'el sonido apagado.',
  operationId: 'leerPantallas',
  ...extension('pantallas'),
  security: Bearer,
  response: respuestas({ 200: RespuestaPantallas }, [401, 403], {
    extension: true,
    ejemplo: {
      umbral_s: 60,
      version_ofrecida: '1.2.0',
      islas: [
        {
          idisla: 1,
          nombre: 'Parrilla',
          pantallas: [{ visto_hace_s: 4, version: '1.2.0', marcas_sin_enviar: 0, sonido: true }],
          ultimo_latido_hace_s: 4,
          respaldo: false,
        },
        { idisla: 2, nombre: 'Freidora', pantallas: [], ultimo_latido_hace_s: 180, respaldo: true },
      ],
    },
  }),
};

/**
 * Heartbeats come in through the POST route, the timer turns silence into notices and printed
 * lines, and the GET route reads the same `pantallas` and `respaldo` for the pass.
 */
export async function pluginPantallas(app: FastifyInstance, o: OpcionesPantallas): Promise<void> {
  const cocina = new Cocina(app.db, o.ahora);
  const carpeta = new CarpetaPaquetes(o.paquetesDir);
  const respaldo = o.respaldo;

  // An error thrown inside a timer's callback would reach nobody and end the process, so it is
  // logged and the next run tries again. When `revisarCambios` throws, the printing check is left
  // out of that run as well.
  const revisar = () => {
    try {
      o.pantallas.revisarCambios();
      respaldo.revisar();
    } catch (e) {
      app.log.error({ err: e }, 'no se pudieron revisar las pantallas');
    }
  };
  const temporizador = setInterval(revisar, o.revisionMs ?? REVISION_PANTALLAS_MS);
  // Neither timer keeps the process alive by itself.
  temporizador.unref();
  // Once an hour, far less often than the check, as nothing the pass shows waits for it.
  const poda = setInterval(() => o.pantallas.podar(), 60 * 60_000);
  poda.unref();
  // Lines left queued by an earlier run are sent as soon as the service is ready; the check alone
  // would not be enough when it runs at a long interval.
  app.addHook('onReady', async () => respaldo.imprimir());
  // The timers stop before `respaldo` is closed, so no further check can call it afterwards.
  app.addHook('preClose', async () => {
    clearInterval(temporizador);
    clearInterval(poda);
    respaldo.cerrar();
  });

  // Runs ahead of the validation of path and body, so a request without a valid session gets its
  // 401 whatever else is wrong with it.
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/api/rest/kds/:idisla/latido', { schema: ESQUEMA_LATIDO }, async (request, reply) => {
    // An id that cannot be read and an island that does not exist get the same 404. The check
    // comes before `latido`, so no heartbeat is kept for an unknown island.
    const id = idFromPath(request.params.idisla);
    if (id === undefined || !cocina.existeIsla(id))
      throw new ServiceError(404, MENSAJES_PANTALLAS.islaDesconocida);
    const { pantalla, version, marcas_sin_enviar, sonido } = request.body;
    o.pantallas.latido(id, pantalla, { version, marcas_sin_enviar, sonido });
    // Comes after `latido` so that the comparison already includes this heartbeat. A returning
    // screen is thus announced to the pass at once rather than at the timer's next run.
    o.pantallas.revisarCambios();
    return reply.code(204).send();
  });
  methodsNotAllowed(app, '/api/rest/kds/:idisla/latido', ['POST']);

  r.get('/api/rest/pantallas', { schema: ESQUEMA_PANTALLAS }, async (_request, reply) => {
    // Null both when the folder offers no package for the app and when reading it fails. The
    // failure is only logged: the pass still gets its screens.
    let ofrecida: string | null = null;
    try {
      ofrecida = (await carpeta.ultimo(CLAVE_APP))?.version ?? null;
    } catch (e) {
      app.log.error({ err: e }, 'no se pudo leer la carpeta de paquetes');
    }
    // One reading for all islands, so their ages can be compared. It is taken after the wait for
    // the folder; read earlier, a heartbeat arriving meanwhile would be later than `t`.
    const t = o.ahora();
    const islas = (cocina.panel().islas as { idisla: number; nombre: string }[]).map((i) => {
      // The panel gives the id as a number, while `pantallas` and `respaldo` are asked with a
      // bigint.
      const id = BigInt(i.idisla);
      const ultimo = o.pantallas.ultimoLatido(id);
      return {
        idisla: i.idisla,
        nombre: i.nombre,
        pantallas: o.pantallas.vivas(id).map((p) => ({ ...p })),
        ultimo_latido_hace_s:
          ultimo === undefined ? null : Math.floor(Math.max(0, t - ultimo) / 1000),
        respaldo: respaldo.enRespaldo(id),
      };
    });
    // The threshold is kept in milliseconds and told in seconds: 60 000 becomes 60.
    return sendJson(reply, {
      umbral_s: Math.round(o.pantallas.umbralMs / 1000),
      version_ofrecida: ofrecida,
      islas,
    });
  });
  methodsNotAllowed(app, '/api/rest/pantallas', ['GET']);
}
