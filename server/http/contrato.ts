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
const NUMERO = { 'x-korvel-literal': 'entero o real' };

/** A 64-bit id written as an integer literal. */
export function id64(descripcion: string) {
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
  return Type.Integer({
    description: `${descripcion} Entero, escrito sin punto decimal (12, nunca 12.0).`,
    ...ENTERO,
  });
}

/** A number the app shows as it is written: an integer (12) or a real (12.0, 12.5). */
export function numero(descripcion: string) {
  return Type.Number({
    description:
      `${descripcion} Entero (12) o real (12.0, 12.5): la app lo muestra tal como viene escrito, ` +
      'así que 12.0 se lee «12.0» y 12 se lee «12».',
    ...NUMERO,
  });
}

/** A text the app also takes as absent when null. */
function textoONulo(descripcion: string) {
  return Type.Union([Type.String(), Type.Null()], { description: descripcion });
}

/** A scalar shown by its text form. */
function escalar(descripcion: string) {
  return Type.Unsafe<string | number>({
    type: ['string', 'number'],
    description: `${descripcion} Texto o número; la app lo muestra por su forma de texto.`,
  });
}

export const Rechazo = Type.Object(
  {
    error: Type.String({
      description:
        'Frase en español para el cocinero; la app la muestra tal cual. Sin ella la app muestra ' +
        'su propio texto («Error 500», o «Error de autenticación» en el ingreso).',
    }),
  },
  { description: 'Rechazo: todo estado 400 o mayor lleva un objeto JSON con "error".' },
);

const DESCRIPCION_ESTADO: Record<number, string> = {
  400: 'Solicitud no válida (identificador, cuerpo o parámetro).',
  401: 'Sin token, o token no válido o caducado (con WWW-Authenticate: Bearer).',
  403: 'El perfil del usuario no tiene acceso a la cocina.',
  404: 'No existe lo pedido.',
  405: 'Método no admitido en esta dirección (con Allow).',
  409: 'El cambio no se puede hacer en el estado actual de la línea.',
  416: 'El rango pedido no está en el archivo.',
  413: 'Solicitud demasiado grande.',
  415: 'El cuerpo no es JSON.',
  429: 'Demasiadas solicitudes; Retry-After dice cuántos segundos esperar.',
  503: 'El servicio no puede atender ahora; Retry-After dice cuándo volver.',
};

/**
 * A route's reply schemas: the success ones given, and a refusal with "error" for each status
 * listed (a JSON object of `Rechazo`'s shape, or `conOk` for the version query's `"ok": false`).
 */
export function respuestas(
  exitos: Record<number, TSchema | { description: string; content: object } | { type: 'null' }>,
  rechazos: number[],
  conOk = false,
): Record<number, object> {
  const r: Record<number, object> = { ...exitos };
  const cuerpo = conOk
    ? Type.Object({ ok: Type.Literal(false), error: Rechazo.properties.error })
    : Rechazo;
  for (const estado of rechazos)
    r[estado] = { ...cuerpo, description: DESCRIPCION_ESTADO[estado] ?? 'Rechazo.' };
  return r;
}

/** What makes a route an extension: its tag, its marker, and how the app finds it missing. */
export function extension(nombre: string) {
  return {
    tags: [`Extensión: ${nombre}`],
    'x-korvel-extension': true,
  };
}

export const DETECCION_EXTENSIONES =
  'Extensión opcional: un servicio que no la ofrece responde 404, 405, 410 o 501, y la app ' +
  'sigue como sin ella; vuelve a preguntar a los 10 minutos.';

export const TAG_CONTRATO = 'Contrato';

export const Bearer = [{ bearer: [] }];

// The records.

export const Perfil = Type.Object(
  {
    rol: Type.String({
      description:
        'Perfil del usuario. Esta app admite "restaurante_cocina" y "restaurante"; con otro ' +
        'cierra la sesión y explica al usuario qué app le corresponde.',
    }),
  },
  {
    description:
      'Perfil del usuario; la app lo guarda entero y solo lee "rol". El servicio de ' +
      'referencia envía además "idusuario", "nombre" y "email".',
  },
);

export const RespuestaIngreso = Type.Object(
  {
    token: Type.String({
      description:
        'Token de la sesión: la app lo envía como "Authorization: Bearer <token>" en cada ' +
        'solicitud hasta que el usuario cierra sesión. Nunca lo renueva.',
    }),
    perfil: Perfil,
  },
  { description: 'Ingreso aceptado.' },
);

export const Isla = Type.Object(
  {
    idisla: id64('Identificador de la isla: la app lo pone tal cual en /api/rest/kds/{idisla}.'),
    nombre: Type.String({ description: 'Nombre de la isla, en su botón del tablero.' }),
  },
  { description: 'Una isla (puesto de cocina). Otros miembros se aceptan y se ignoran.' },
);

export const Panel = Type.Object(
  {
    islas: Type.Union([Type.Array(Isla), Type.Null()], {
      description:
        'Islas en el orden en que el tablero las ofrece; abre la primera. null: ninguna. La app ' +
        'toma un "islas" ausente como ninguna, así que sin él el tablero queda vacío sin decir ' +
        'por qué.',
    }),
  },
  { description: 'El panel de la cocina.' },
);

export const Linea = Type.Object(
  {
    iddetalle: id64(
      'Identificador de la línea: la app lo pone en /api/rest/item/{iddetalle}/estado. ' +
        'Sin él la línea se muestra pero no se puede marcar.',
    ),
    idcomanda: escalar('Comanda a la que pertenece; la tarjeta lo muestra tras "#".'),
    minutos: numero('Minutos que la línea lleva esperando, calculados por el servicio.'),
    sla_minutos: numero(
      'Minutos permitidos; la línea sale en rojo cuando "minutos" es mayor. Ausente: 15.',
    ),
    estado: Type.Optional(
      textoONulo(
        '"PREPARANDO" si se está preparando; cualquier otro valor (o ausente) es sin empezar.',
      ),
    ),
    mesa_nombre: Type.Optional(textoONulo('Mesa que la pidió; vacío o null: no es de mesa.')),
    tipo_servicio: Type.Optional(
      textoONulo('"DOMICILIO" es a domicilio; otro valor, o ausente, es para llevar.'),
    ),
    cantidad: escalar('Cantidad pedida; la tarjeta muestra "x" y su forma de texto.'),
    producto: Type.String({ description: 'Nombre del producto.' }),
    nota_item: Type.Optional(textoONulo('Nota para la cocina; vacío o null: sin nota.')),
  },
  {
    description:
      'Una línea abierta de la isla. La app la guarda tal como llega; otros miembros se ' +
      'aceptan y se ignoran. Una línea con "minutos" o "sla_minutos" que no son números se ' +
      'muestra como «Esta línea no se puede mostrar.».',
  },
);

export const RespuestaIsla = Type.Object(
  {
    isla: Type.Object(
      { nombre: Type.String({ description: 'El título del tablero: «Cocina · <nombre>».' }) },
      { description: 'Cabecera de la isla; obligatoria.' },
    ),
    lineas: Type.Union([Type.Array(Linea), Type.Null()], {
      description:
        'Líneas abiertas en el orden en que se muestran. null: ninguna. La app toma un ' +
        '"lineas" ausente como ninguna y muestra «Sin pedidos pendientes en esta isla».',
    }),
  },
  { description: 'Las líneas abiertas de una isla.' },
);

export const Comanda = Type.Object(
  {},
  {
    description:
      'La comanda tras el cambio. La app no lee sus miembros, pero tiene que ser un objeto. ' +
      'El servicio de referencia envía "idcomanda", "mesa_nombre", "tipo_servicio", ' +
      '"creada_en" y sus "lineas".',
    additionalProperties: true,
  },
);

export const RespuestaEstado = Type.Object(
  { comanda: Comanda },
  { description: 'Cambio aplicado; se ve en la siguiente respuesta de la isla.' },
);

export const RespuestaImpresora = Type.Object(
  {
    impresora_ip: Type.Optional(
      Type.Union([Type.String(), Type.Number(), Type.Null()], {
        description:
          'Dirección de red de la impresora. La app la copia en el dispositivo, sin espacios ' +
          'alrededor, solo si aún no tiene una. Ausente, null o vacío: ninguna.',
      }),
    ),
  },
  { description: 'La impresora de la cocina. Cualquier fallo aquí es silencioso en la app.' },
);

export const RespuestaVersion = Type.Object(
  {
    ok: Type.Boolean({
      description: 'true en una respuesta válida; la app ignora cualquier otra.',
    }),
    actualizada: Type.Boolean({
      description: 'true: la versión instalada es la última y no se ofrece nada.',
    }),
    ultima_version: Type.Optional(Type.String({ description: 'Versión que se ofrece.' })),
    nombre: Type.Optional(Type.String({ description: 'Nombre de la app en la oferta.' })),
    instalada: Type.Optional(Type.String({ description: 'La versión que envió la app.' })),
    tamano_mb: Type.Optional(numero('Tamaño del paquete en MB, como se muestra en la oferta.')),
    notas: Type.Optional(textoONulo('Novedades, bajo «Novedades:» en la oferta.')),
    url: Type.Optional(
      Type.String({
        description:
          'Dirección del paquete: relativa a esta dirección o absoluta. Absoluta tiene que ser ' +
          'https (http solo en este mismo equipo).',
      }),
    ),
    sha256: Type.Optional(
      Type.String({
        description:
          'SHA-256 del paquete en hexadecimal; si está, la app no instala un paquete que no ' +
          'coincida.',
      }),
    ),
  },
  {
    description:
      'Respuesta de la consulta de versión (estado 200). La app la consulta tras cada arranque, ' +
      'en segundo plano; un fallo solo significa que no ofrece actualización esa vez.',
  },
);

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
  return { ...esquema, description: descripcion };
}
