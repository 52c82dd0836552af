/**
 * The app's contract as schemas: what every route takes and answers, with the Spanish texts a
 * restaurant's developer reads in the OpenAPI document (`/api/openapi.json`,
 * docs/contrato.openapi.json). The routes declare these; the replies are still written by the
 * service's own JSON writer (json_texto.ts), never by a serializer made from them.
 *
 * A new route declares `schema` with at least `summary`, `tags` and `response` (a `respuestas`
 * map); an extension of the contract also spreads `extension(...)`. A route outside the
 * contract says `hide: true`.
 */
import { Type, type TSchema } from '@sinclair/typebox';

/** The document's own version: raised when the contract changes. */
export const VERSION_CONTRATO = '1.0';

/** The marker of a whole-number literal in the reply's text; JSON Schema cannot tell 12 from 12.0. */
const ENTERO = { 'x-korvel-literal': 'entero' };
/**
 * For values that may be written either way. To JSON Schema 12 and 12.0 are the same number, so
 * the marker is where a tool can read that both forms occur.
 */
const NUMERO = { 'x-korvel-literal': 'entero o real' };

/** A 64-bit id written as an integer literal. */
export function id64(descripcion: string) {
  // The int64 format tells client generators to use a 64-bit type. The wording about exact text
  // matters because ids above 2^53 lose their last digits in a double.
  return Type.Integer({
    format: 'int64',
    description:
      `${descripcion} Entero de 64 bits con signo, escrito sin punto decimal ni exponente ` +
      '(15, nunca 15.0 ni 1.5e1). La app lo lee exacto del texto, también por encima de 2^53.',
    ...ENTERO,
  });
}

/** A whole number written as an integer literal. */
export function entero(descripcion: string) {
  // JSON Schema's integer also accepts 12.0, so the rule against the decimal point is carried by
  // the description and the marker, not by the type.
  return Type.Integer({
    description: `${descripcion} Entero, escrito sin punto decimal (12, nunca 12.0).`,
    ...ENTERO,
  });
}

/** A number the app shows as it is written: an integer (12) or a real (12.0, 12.5). */
export function numero(descripcion: string, porDefecto?: number) {
  // The default is compared with undefined and not tested for truth, because 0 is a real default:
  // "minutos" and "empieza_en_min" both pass it. With no default given, the key is left out
  // altogether.
  return Type.Number({
    ...(porDefecto === undefined ? {} : { default: porDefecto }),
    description:
      `${descripcion} Entero (12) o real (12.0, 12.5): la app lo muestra tal como viene escrito, ` +
      'así que 12.0 se lee «12.0» y 12 se lee «12».',
    ...NUMERO,
  });
}

/** A text the app also takes as absent when null. */
export function textoONulo(descripcion: string, ejemplos?: string[]) {
  // This allows null but not absence: the member is still required unless the caller also wraps it
  // in Type.Optional, as the members of Linea do.
  return Type.Union([Type.String(), Type.Null()], {
    description: descripcion,
    ...(ejemplos ? { examples: ejemplos } : {}),
  });
}

/**
 * A schema the document writes once, under components.schemas with this name, and refers to
 * wherever it is used (plugin_contrato.ts moves it there). Two different schemas under one name
 * stop the document from being written.
 */
export const MARCA_COMPONENTE = 'x-korvel-componente';
/** The same for a whole refusal reply, under components.responses. */
export const MARCA_RESPUESTA = 'x-korvel-respuesta';

export function compartido<T extends TSchema>(nombre: string, esquema: T): T {
  // The mark goes on a copy, so the schema passed in stays unmarked. The spread also carries
  // TypeBox's own symbol keys, which its builders read when the result is nested in another
  // schema.
  return { ...esquema, [MARCA_COMPONENTE]: nombre };
}

/**
 * "error" is required here, and the contract's test looks for it in the schema of each documented
 * reply of 400 or more. The example belongs to the member, so tools show it wherever the schema is
 * referred to.
 */
export const Rechazo = compartido(
  'Rechazo',
  Type.Object(
    {
      error: Type.String({
        description:
          'Frase en español para el cocinero; la app la muestra tal cual. Sin ella la app ' +
          'muestra su propio texto («Error 500», o «Error de autenticación» en el ingreso).',
        examples: ['No existe la línea solicitada.'],
      }),
    },
    { description: 'Rechazo: todo estado 400 o mayor lleva un objeto JSON con "error".' },
  ),
);

/**
 * "ok" is optional but, when present, must be false. So {"ok":false,"error":"…"} and a bare
 * {"error":"…"} both fit, while {"ok":true,"error":"…"} does not.
 */
const RechazoVersion = compartido(
  'RechazoVersion',
  Type.Object(
    {
      ok: Type.Optional(
        Type.Literal(false, {
          description:
            'false en los rechazos de la consulta; ausente en los que se dan antes de llegar a ' +
            'ella (408, 431, una solicitud mal formada).',
        }),
      ),
      error: Type.String({ description: 'La frase para el cocinero, como en todo rechazo.' }),
    },
    { description: 'Rechazo de la consulta de versión: "ok" false y su "error".' },
  ),
);

/** What a status means wherever it is sent, and the headers that come with it. */
const ESTADOS: Record<number, { descripcion: string; cabeceras?: Record<string, object> }> = {
  400: {
    descripcion:
      'Solicitud no válida: un identificador, el cuerpo o un parámetro; o, antes de llegar a la ' +
      'ruta, una solicitud mal formada, sin cabecera Host o con una dirección que no se puede ' +
      'leer.',
  },
  401: {
    descripcion: 'Sin token, o token no válido o caducado.',
    cabeceras: {
      'WWW-Authenticate': { description: 'Siempre "Bearer".', type: 'string', const: 'Bearer' },
    },
  },
  403: { descripcion: 'El perfil del usuario no tiene acceso a la cocina.' },
  404: { descripcion: 'No existe lo pedido.' },
  405: {
    descripcion:
      'Otro método, que esta dirección no admite (no el de esta operación): Allow dice los que ' +
      'admite.',
    cabeceras: {
      Allow: {
        description: 'Los métodos que la dirección admite, por ejemplo "GET, HEAD".',
        type: 'string',
        examples: ['GET, HEAD'],
      },
    },
  },
  408: {
    descripcion:
      'La solicitud no llegó completa a tiempo (30 s; 15 s para las cabeceras). Se envía antes ' +
      'de llegar a la ruta y cierra la conexión.',
  },
  409: { descripcion: 'El cambio no se puede hacer en el estado actual.' },
  410: { descripcion: 'Ya no existe.' },
  413: { descripcion: 'Cuerpo demasiado grande (más de 64 KiB).' },
  415: { descripcion: 'El cuerpo no es JSON (application/json).' },
  416: { descripcion: 'El rango pedido no está en el archivo.' },
  429: {
    descripcion: 'Demasiadas solicitudes.',
    cabeceras: {
      'Retry-After': {
        description: 'Segundos que hay que esperar antes de volver a intentarlo.',
        type: 'string',
        pattern: '^[0-9]+$',
        examples: ['60'],
      },
    },
  },
  431: {
    descripcion:
      'Cabeceras demasiado grandes (también una dirección muy larga: no hay 414). Se envía ' +
      'antes de llegar a la ruta y cierra la conexión.',
  },
  500: { descripcion: 'Fallo interno del servicio.' },
  501: { descripcion: 'No implementado.' },
  503: {
    descripcion: 'El servicio no puede atender ahora.',
    cabeceras: {
      'Retry-After': {
        description: 'Segundos tras los que volver a intentarlo.',
        type: 'string',
        pattern: '^[0-9]+$',
        examples: ['60'],
      },
    },
  },
};

/** What any route may answer, whatever it is: refusals given before the route is reached. */
const ANTES_DE_LA_RUTA = [400, 405, 408, 431, 500];

/** How the app finds an extension missing, as replies of each of its operations. */
export const AUSENCIA_EXTENSION = [404, 405, 410, 501] as const;

/**
 * The list of statuses is written out in this sentence and again in DETECCION_EXTENSIONES, so a
 * change to AUSENCIA_EXTENSION has to be made in both texts.
 */
const DESCRIPCION_AUSENCIA =
  'Un servicio sin esta extensión responde 404, 405, 410 o 501 (con "error", como todo ' +
  'rechazo): la app sigue como sin ella y vuelve a preguntar a los 10 minutos.';

/**
 * A status that takes its usual wording, or one with the route's own (and, with `false`, without
 * the headers that status usually carries).
 */
export type Rechazos = (number | [number, string] | [number, string, false])[];

/**
 * Three forms that respuestas tells apart by looking at them: a bare schema, which it can wrap
 * with the worked example; a reply already written out with its "content"; and a reply without a
 * body, marked by type "null". The last two are passed on untouched.
 */
type Exito =
  | TSchema
  | { description: string; content: object; headers?: object }
  | { type: 'null'; description: string; headers?: object };

/**
 * These apply to all the replies of one route: "conOk" and "extension" choose the body, wording
 * and component name of its refusals, and "ejemplo" goes to a single success.
 */
export interface OpcionesRespuestas {
  /** The version query's refusals: "ok" false besides "error". */
  conOk?: boolean;
  /** The worked example of the first JSON success reply. */
  ejemplo?: unknown;
  /** An extension: its absence statuses are replies too. */
  extension?: boolean;
}

/**
 * Builds one refusal from the status table, the route's options and, if given, the route's own
 * wording. Refusals with the usual wording are named so the document can write them once; those
 * with their own wording stay where they are used.
 */
function rechazo(
  estado: number,
  o: OpcionesRespuestas,
  propia?: string,
  conCabeceras = true,
): object {
  // A status that the table does not list still gets a description, which OpenAPI requires of a
  // reply.
  const e = ESTADOS[estado] ?? { descripcion: 'Rechazo.' };
  let descripcion = propia ?? e.descripcion;
  // In an extension 404 and 405 have two meanings, the usual one and that the service lacks the
  // extension, so the second sentence is added to the first. For 410 and 501 the absence text
  // stands alone, in place of any other wording.
  if (o.extension && (AUSENCIA_EXTENSION as readonly number[]).includes(estado))
    descripcion =
      estado === 404 || estado === 405
        ? `${descripcion} ${DESCRIPCION_AUSENCIA}`
        : DESCRIPCION_AUSENCIA;
  // The version query's clients read "ok" as well, so its refusals use the schema that declares
  // it.
  const cuerpo = o.conOk ? RechazoVersion : Rechazo;
  // Named as kind plus status: Rechazo404, RechazoExtension404, RechazoVersion400. The kinds need
  // names of their own because their bodies or texts differ, and one name may stand for one
  // content only. A reply with its own wording gets no name for the same reason. Headers cannot
  // vary under a name either, since the Rechazos type lets them be dropped only together with an
  // own wording.
  const nombre =
    propia === undefined
      ? `${o.conOk ? 'RechazoVersion' : o.extension ? 'RechazoExtension' : 'Rechazo'}${estado}`
      : undefined;
  // The name is marked on a copy of the body's schema, although it names the whole reply. The
  // shared Rechazo and RechazoVersion objects are left as they were, so the next refusal starts
  // from a clean one.
  return {
    description: descripcion,
    ...(e.cabeceras && conCabeceras ? { headers: e.cabeceras } : {}),
    content: {
      'application/json': {
        schema: nombre ? { ...cuerpo, [MARCA_RESPUESTA]: nombre } : cuerpo,
      },
    },
  };
}

/**
 * A route's replies: the successes given (the first JSON one with its worked example), a
 * refusal with "error" for each status listed, those any route may get before it is reached,
 * and, for an extension, the statuses of a service without it.
 */
export function respuestas(
  exitos: Record<number, Exito>,
  rechazos: Rechazos,
  o: OpcionesRespuestas = {},
): Record<number, object> {
  // As an example, respuestas({ 200: Panel }, [401]) gives 200, 400, 401, 405, 408, 431 and 500;
  // with "extension" set it also gives 404, 410 and 501.
  const r: Record<number, object> = {};
  // Starts true when there is no example to place, so the loop then passes the successes through
  // as given.
  let conEjemplo = o.ejemplo === undefined;
  // Object keys that are whole numbers are visited in ascending order, so the "first" success is
  // the one with the lowest status, whatever order the route wrote them in. The keys arrive as
  // strings, hence the Number calls.
  for (const [estado, esquema] of Object.entries(exitos)) {
    // A reply that brings its own "content" must hold its own example, and one of type "null" has
    // no body to show. Both are skipped, and the example waits for the next bare schema.
    if (!conEjemplo && !('content' in esquema) && esquema.type !== 'null') {
      // Wrapping the schema is what makes room for the example, but the reply then needs a
      // description of its own, so the schema's is reused.
      r[Number(estado)] = {
        description: (esquema as TSchema).description ?? 'Respuesta.',
        content: { 'application/json': { schema: esquema, example: o.ejemplo } },
      };
      // From here on further successes are stored as they are, so the example is not attached to a
      // schema it was not written for.
      conEjemplo = true;
    } else r[Number(estado)] = esquema;
  }
  // For each status, the route's own wording (undefined for the usual one) and whether to send the
  // usual headers: the last two arguments of rechazo, in order.
  const propias = new Map<number, [string | undefined, boolean]>();
  for (const x of rechazos) {
    // [404, "text"] is stored as ["text", true] and [429, "text", false] as ["text", false]. A
    // status listed twice keeps its later entry.
    if (Array.isArray(x)) propias.set(x[0], [x[1], x[2] ?? true]);
    else propias.set(x, [undefined, true]);
  }
  // These fill gaps and replace nothing: a route that lists 400 with its own wording keeps it. 405
  // is in both lists, and the check makes the second time harmless.
  for (const estado of [...ANTES_DE_LA_RUTA, ...(o.extension ? AUSENCIA_EXTENSION : [])])
    if (!propias.has(estado)) propias.set(estado, [undefined, true]);
  // The refusals are written after the successes, so a status given in both would end as the
  // refusal.
  for (const estado of [...propias.keys()].sort((a, b) => a - b))
    r[estado] = rechazo(estado, o, ...propias.get(estado)!);
  return r;
}

/** What makes a route an extension: its tag, its marker, and how the app finds it missing. */
export function extension(nombre: string) {
  // Meant to be spread into a route's schema. It adds the tag and the marker but no replies: the
  // absence statuses come from passing "extension: true" to respuestas as well. The contract's
  // test requires the marker on operations whose tag starts with "Extensión".
  return {
    tags: [`Extensión: ${nombre}`],
    'x-korvel-extension': true,
  };
}

/**
 * A complete sentence, exported for routes to use in their own texts; the replies use
 * DESCRIPCION_AUSENCIA, which adds that the refusal carries "error".
 */
export const DETECCION_EXTENSIONES =
  'Extensión opcional: un servicio que no la ofrece responde 404, 405, 410 o 501, y la app ' +
  'sigue como sin ella; vuelve a preguntar a los 10 minutos.';

/**
 * The contract's test compares the operations under this tag with a fixed list, so giving it to a
 * route means adding the route there.
 */
export const TAG_CONTRATO = 'Contrato';

/**
 * The double quotes are part of the value, as the example shows: a client sends the tag back in
 * If-None-Match with them, not stripped.
 */
const ETAG = {
  description: 'Etiqueta de estos bytes: la misma mientras la respuesta no cambia.',
  type: 'string',
  examples: ['"kN3x0pQa-1f"'],
};

/**
 * A reply the service keeps between requests (an island's lines, the pass): its 200 carries an
 * ETag, and a request that sends it back in If-None-Match gets 304 while nothing changed. The
 * app does not need it; a client that polls often saves the body.
 */
export const Condicional = {
  headers: Type.Object({
    'if-none-match': Type.Optional(
      Type.String({
        description:
          'El ETag de una respuesta anterior: si los bytes siguen siendo los mismos, 304 sin ' +
          'cuerpo. Cada 200 lleva su ETag; los minutos cambian los bytes.',
      }),
    ),
  }),
  304: {
    type: 'null',
    description: 'Sin cambios desde la respuesta del ETag enviado en If-None-Match: sin cuerpo.',
    headers: { ETag: ETAG },
  },
} as const;

/**
 * An OpenAPI security requirement: it refers by name to a scheme called "bearer" that the document
 * must define among its components. The empty list means that no scopes are asked for.
 */
export const Bearer = [{ bearer: [] }];

// The records.

export const Perfil = compartido(
  'Perfil',
  Type.Object(
    {
      rol: Type.String({
        enum: ['restaurante_cocina', 'restaurante'],
        examples: ['restaurante_cocina'],
        description:
          'Perfil del usuario. El primer ingreso de una tableta nueva admite solo ' +
          '"restaurante_cocina"; "restaurante" se admite solo en la pantalla de ingreso que ' +
          'sigue a un cierre de sesión. Con otro valor la app cierra la sesión y explica al ' +
          'usuario qué app le corresponde.',
      }),
    },
    {
      description:
        'Perfil del usuario; la app lo guarda entero y solo lee "rol". El servicio de ' +
        'referencia envía además "idusuario", "nombre" y "email".',
    },
  ),
);

/**
 * Both members are required. Perfil is a marked schema in its own right, so the document refers to
 * it from here and does not repeat it.
 */
export const RespuestaIngreso = compartido(
  'RespuestaIngreso',
  Type.Object(
    {
      token: Type.String({
        description:
          'Token de la sesión: la app lo envía como "Authorization: Bearer <token>" en cada ' +
          'solicitud hasta que el usuario cierra sesión. Nunca lo renueva.',
      }),
      perfil: Perfil,
    },
    {
      description:
        'Ingreso aceptado. La app acepta cualquier estado por debajo de 400 con este cuerpo; ' +
        'el servicio de referencia responde 200.',
    },
  ),
);

/**
 * Extra members pass validation because nothing forbids them, so a service can send more about an
 * island without breaking the schema.
 */
export const Isla = compartido(
  'Isla',
  Type.Object(
    {
      idisla: id64('Identificador de la isla: la app lo pone tal cual en /api/rest/kds/{idisla}.'),
      nombre: Type.String({ description: 'Nombre de la isla, en su botón del tablero.' }),
    },
    { description: 'Una isla (puesto de cocina). Otros miembros se aceptan y se ignoran.' },
  ),
);

/**
 * {"islas":[]}, {"islas":null} and {} all fit and mean the same to the app: no islands.
 */
export const Panel = compartido(
  'Panel',
  Type.Object(
    {
      islas: Type.Optional(
        Type.Union([Type.Array(Isla), Type.Null()], {
          description:
            'Islas en el orden en que el tablero las ofrece; abre la primera. Ausente o null: ' +
            'ninguna, y el tablero queda vacío sin decir por qué.',
        }),
      ),
    },
    { description: 'El panel de la cocina.' },
  ),
);

/** The order's id as the board and the pass read it: shown by its text form. */
export const IdComanda = compartido(
  'IdComanda',
  Type.Unsafe<string | number>({
    type: ['string', 'number'],
    examples: [1042, 'A-12'],
    description:
      'Comanda (pedido) a la que pertenece la línea; la tarjeta y el pase lo muestran tras "#" ' +
      'por su forma de texto. Solo un entero (de 64 bits, escrito sin punto) da en el pase el ' +
      'botón "Entregado", que lo pone en /api/rest/comanda/{idcomanda}/entregada: con un texto ' +
      'como "A-12" (o un real) el pedido se muestra pero no se puede entregar.',
  }),
);

/** A quantity, shown by its text form after "x". */
export const Cantidad = compartido(
  'Cantidad',
  Type.Unsafe<string | number>({
    type: ['string', 'number'],
    examples: [2, '1/2'],
    description:
      'Cantidad pedida; la tarjeta y el pase muestran "x" y su forma de texto (2 se lee «x2», ' +
      '2.0 «x2.0», "1/2" «x1/2»).',
  }),
);

/**
 * Just "idcomanda", "cantidad" and "producto" are required. The rest is optional so that a service
 * without an extension can leave its members out, and each description says how the app reads the
 * absence. For example, with "sla_minutos" absent the limit is 15: a line at 15 minutes is not yet
 * late and one at 15.5 is. A new member should be optional too, or replies that are valid today
 * would stop being so.
 */
export const Linea = compartido(
  'Linea',
  Type.Object(
    {
      iddetalle: Type.Optional(
        id64(
          'Identificador de la línea: la app lo pone en /api/rest/item/{iddetalle}/estado. ' +
            'Sin él la línea se muestra pero no se puede marcar.',
        ),
      ),
      idcomanda: IdComanda,
      minutos: Type.Optional(
        numero('Minutos que la línea lleva esperando, calculados por el servicio. Ausente: 0.', 0),
      ),
      sla_minutos: Type.Optional(
        numero(
          'Minutos permitidos; la línea sale en rojo cuando "minutos" es mayor. Ausente: 15.',
          15,
        ),
      ),
      estado: Type.Optional(
        textoONulo(
          '"PREPARANDO" si se está preparando; cualquier otro valor (o ausente) es sin empezar.',
          ['PENDIENTE', 'PREPARANDO'],
        ),
      ),
      mesa_nombre: Type.Optional(
        textoONulo('Mesa que la pidió; vacío o null: no es de mesa.', ['Mesa 4']),
      ),
      tipo_servicio: Type.Optional(
        textoONulo('"DOMICILIO" es a domicilio; otro valor, o ausente, es para llevar.', [
          'MESA',
          'DOMICILIO',
          'LLEVAR',
        ]),
      ),
      cantidad: Cantidad,
      producto: Type.String({ description: 'Nombre del producto.' }),
      nota_item: Type.Optional(
        textoONulo('Nota para la cocina; vacío o null: sin nota.', ['Sin cebolla']),
      ),
      prioridad: Type.Optional(
        Type.Unsafe<0 | 1>({
          type: 'integer',
          enum: [0, 1],
          'x-korvel-literal': 'entero',
          description:
            'Extensión «tiempos»: 1 cuando el pedido es prioritario (el servicio pone sus líneas ' +
            'primero; la app no reordena). La tarjeta lleva una cinta, y la marca «PRIORIDAD» ' +
            'con un aviso sonoro cuando lo pasa a ser. Ausente: como 0.',
        }),
      ),
      empieza_en_min: Type.Optional(
        numero(
          'Extensión «tiempos», solo con con_espera=1: minutos hasta que la línea toca, ' +
            'calculados por el servicio. Mayor que 0: va a la franja «Próximas» («Empieza en 4 ' +
            'min»), nunca tarde, sin aviso y sin botones. Ausente o 0: toca ya.',
          0,
        ),
      ),
      retenida: Type.Optional(
        Type.Boolean({
          description:
            'Extensión «tiempos», solo con con_espera=1: true cuando la línea espera a que se ' +
            'marche su plato; va a la franja «Próximas» («Retenida · Segundo plato»). Ausente: no.',
        }),
      ),
      curso: Type.Optional(
        textoONulo('Extensión «tiempos»: el plato de una línea retenida.', ['Segundo plato']),
      ),
      impresa_respaldo: Type.Optional(
        Type.Boolean({
          description:
            'Extensión «pantallas»: true cuando la línea se imprimió en respaldo porque su isla ' +
            'no tenía pantalla viva. La tarjeta lleva una impresora y el tablero avisa una vez ' +
            '«N líneas impresas en respaldo». Ausente: no se imprimió.',
        }),
      ),
      modificadores: Type.Optional(
        Type.Array(
          Type.Object(
            {
              texto: Type.String({ description: 'Lo que se cambia: «cebolla», «punto: poco».' }),
              tipo: Type.Optional(
                Type.String({
                  enum: ['sin', 'extra', 'opcion'],
                  description:
                    '«sin» se muestra «SIN cebolla», «extra» «+ queso», «opcion» tal cual; otro ' +
                    'valor, o ausente, como «opcion».',
                }),
              ),
            },
            { description: 'Un modificador; sin "texto" no se muestra.' },
          ),
          {
            description:
              'Extensión opcional: los modificadores, una fila cada uno bajo el producto (en la ' +
              'tarjeta, «+N más» si no caben). Ausente, null o una lista vacía: ninguno, como ' +
              'sin la extensión. Cuentan para «CAMBIÓ» y en los totales.',
            examples: [
              [
                { texto: 'cebolla', tipo: 'sin' },
                { texto: 'queso', tipo: 'extra' },
              ],
            ],
          },
        ),
      ),
      alergenos: Type.Optional(
        Type.Array(Type.String(), {
          description:
            'Extensión opcional: los alérgenos, en una banda roja «ALERGIA · gluten, maní» que ' +
            'el lector de pantalla lee primero. Ausente o vacía: sin banda.',
          examples: [['gluten', 'maní']],
        }),
      ),
      alergia_vista: Type.Optional(
        Type.Boolean({
          description:
            'Extensión «alergias»: false mientras nadie confirmó los alérgenos. Con false, la ' +
            'app muestra «Visto» en lugar de «LISTO» y no marca la línea «LISTO» hasta ' +
            'confirmarlos con POST /api/rest/item/{iddetalle}/alergia. Ausente: no se pide ' +
            'confirmación.',
        }),
      ),
      origen: Type.Optional(
        textoONulo(
          'Extensión opcional: de dónde viene el pedido («Sala», «Web», «App de reparto»), ' +
            'mostrado tal cual tras el lugar: «Domicilio · App de reparto · Ana». Un pedido sin ' +
            'mesa con origen o cliente lleva un contorno propio.',
          ['App de reparto'],
        ),
      ),
      cliente_nombre: Type.Optional(
        textoONulo('Extensión opcional: el nombre del cliente, tras el origen.', ['Ana']),
      ),
    },
    {
      description:
        'Una línea abierta de la isla. La app la guarda tal como llega; otros miembros se ' +
        'aceptan y se ignoran. Una línea con "minutos" o "sla_minutos" que no son números se ' +
        'muestra como «Esta línea no se puede mostrar.».',
    },
  ),
);

/**
 * {"isla":{"nombre":"Plancha"}} is the smallest valid reply: the heading is required, while
 * "lineas" may be absent or null. The contract's test also declares this schema on a route of its
 * own, to check the writer, so renaming a member affects it.
 */
export const RespuestaIsla = compartido(
  'RespuestaIsla',
  Type.Object(
    {
      isla: Type.Object(
        { nombre: Type.String({ description: 'El título del tablero: «Cocina · <nombre>».' }) },
        { description: 'Cabecera de la isla; obligatoria.' },
      ),
      lineas: Type.Optional(
        Type.Union([Type.Array(Linea), Type.Null()], {
          description:
            'Líneas abiertas en el orden en que se muestran. Ausente o null: ninguna, y el ' +
            'tablero muestra «Sin pedidos pendientes en esta isla».',
        }),
      ),
    },
    { description: 'Las líneas abiertas de una isla.' },
  ),
);

/**
 * No member is declared and extra ones are explicitly allowed, so any JSON object fits, even an
 * empty one. A string, an array or null does not, and that is the whole of the check.
 */
export const Comanda = compartido(
  'Comanda',
  Type.Object(
    {},
    {
      description:
        'La comanda tras el cambio. La app no lee sus miembros, pero tiene que ser un objeto. ' +
        'El servicio de referencia envía "idcomanda", "mesa_nombre", "tipo_servicio", ' +
        '"creada_en" y sus "lineas".',
      additionalProperties: true,
    },
  ),
);

/**
 * "comanda" is not optional, because its presence is how the app learns that the change was
 * applied; {} is therefore not a valid success.
 */
export const RespuestaEstado = compartido(
  'RespuestaEstado',
  Type.Object(
    { comanda: Comanda },
    {
      description:
        'Cambio aplicado; se ve en la siguiente respuesta de la isla. Sin "comanda" (o no ' +
        'objeto) el tablero no sabe si se aplicó.',
    },
  ),
);

/**
 * A number is accepted beside text and null, so a service that stores the value loosely still
 * fits. No format is imposed on the text, and {} is valid when there is no printer.
 */
export const RespuestaImpresora = compartido(
  'RespuestaImpresora',
  Type.Object(
    {
      impresora_ip: Type.Optional(
        Type.Union([Type.String(), Type.Number(), Type.Null()], {
          description:
            'Dirección de red de la impresora. La app la copia en el dispositivo, sin espacios ' +
            'alrededor, solo si aún no tiene una. Ausente, null o vacío: ninguna.',
          examples: ['192.168.1.50'],
        }),
      ),
    },
    { description: 'La impresora de la cocina. Cualquier fallo aquí es silencioso en la app.' },
  ),
);

/**
 * {"ok":true,"actualizada":true} is complete when nothing is offered; the other members describe
 * an offer and are optional for that reason. The literal true keeps this apart from
 * RechazoVersion, whose "ok" can only be false. The schema does not tie the two cases together: an
 * offer without "url" would still validate.
 */
export const RespuestaVersion = compartido(
  'RespuestaVersion',
  Type.Object(
    {
      ok: Type.Literal(true, {
        description: 'Siempre true: la app ignora una respuesta sin "ok" true.',
      }),
      actualizada: Type.Boolean({
        description:
          'true: la versión instalada es la última y no se ofrece nada. false (o cualquier ' +
          'otro valor): la app ofrece "ultima_version".',
      }),
      ultima_version: Type.Optional(Type.String({ description: 'Versión que se ofrece.' })),
      nombre: Type.Optional(Type.String({ description: 'Nombre de la app en la oferta.' })),
      instalada: Type.Optional(Type.String({ description: 'La versión que envió la app.' })),
      tamano_mb: Type.Optional(
        numero('Tamaño del paquete en MB, como se muestra en la oferta. Ausente: 0.', 0),
      ),
      notas: Type.Optional(textoONulo('Novedades, bajo «Novedades:» en la oferta.')),
      url: Type.Optional(
        Type.String({
          description:
            'Dirección del paquete. Si no empieza por "http", la app la pone tal cual tras el ' +
            'origen del servicio (el de la app, sin "/api"): "/descargas/k.apk" va a ' +
            '<origen>/descargas/k.apk, así que empieza por "/". Absoluta tiene que ser https ' +
            '(http solo en este mismo equipo).',
          examples: ['/descargas/korvel-cocina-1.1.0.apk'],
        }),
      ),
      sha256: Type.Optional(
        Type.String({
          pattern: '^[0-9a-fA-F]{64}$',
          description:
            'SHA-256 del paquete en hexadecimal; si está, la app no instala un paquete que no ' +
            'coincida.',
        }),
      ),
    },
    {
      description:
        'Respuesta de la consulta de versión (estado 200). La app la consulta tras cada ' +
        'arranque, en segundo plano; un fallo solo significa que no ofrece actualización esa vez.',
    },
  ),
);

/**
 * Both parameters are required and run from 1 to 100 characters, so an empty value fails
 * validation just as an absent one does. The schema is not passed through compartido, so it
 * carries no component name.
 */
export const ConsultaVersion = Type.Object({
  app: Type.String({
    minLength: 1,
    maxLength: 100,
    description: 'Clave de la app: "restaurante_cocina".',
  }),
  version: Type.String({
    minLength: 1,
    maxLength: 100,
    description: 'Versión instalada, por ejemplo "1.0.0".',
  }),
});

/** Request bodies and parameters carry their descriptions too. */
export function conDescripcion<T extends TSchema>(esquema: T, descripcion: string): T {
  // Returns a copy whose description replaces any the schema already had, leaving the original as
  // it was. A schema marked by compartido keeps its mark in the copy, so describing one anew puts
  // two different schemas under one name, which stops the document from being written.
  return { ...esquema, description: descripcion };
}
