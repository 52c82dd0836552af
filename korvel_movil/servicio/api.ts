/**
 * The one client of the kitchen service, and the holder of the session.
 *
 * Invariants:
 * - Service operations fail with `ApiException` (a sentence for the user) or, when a reply has
 *   another shape than the one read, with `InvalidResponseError`; never with anything else.
 * - The session in memory (`token`, `perfil`) is changed before the first wait of the operation
 *   that changes it, so a request started afterwards already carries the new state.
 * - Store failures while keeping, restoring or closing the session are swallowed.
 * - Every request reads the platform ports when it starts; the client keeps no connection.
 * - When a time limit passes the request is also aborted: React Native's fetch has no limit of
 *   its own, and hung requests would otherwise pile up with every reload of the board.
 * - A POST answered with a redirect fails with `MENSAJE_REDIRECCION`: it is not followed, so its
 *   body (a password, a change of state) never goes anywhere else.
 * - Nothing here logs or puts into a message a token, a password or an e-mail.
 */
import { urlBaseError, urlBase } from './config';
import { ImpresoraRed } from './impresora_red';
import { isJsonObject, parseJson, textForm, toJson, type JsonObject, type JsonValue } from './json';
import { leerRespuesta, type MemoriaLectura } from './json_piezas';
import { port } from '@/platform/plataforma';
import { withTimeout, type HttpRequest, type HttpResponse } from '@/platform/ports';

/** The profile as the service sent it under "perfil"; the app reads only its "rol". */
export type Perfil = JsonObject;
/** A kitchen island, held as received and read by key ("idisla", "nombre"). */
export type Isla = JsonObject;
/** An open order line, held as received and read by key ("iddetalle", "minutos", …). */
export type Linea = JsonObject;

export const MENSAJE_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
export const MENSAJE_TIEMPO_AGOTADO = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
export const MENSAJE_REDIRECCION =
  'El servidor respondió con una redirección; la solicitud no se envió de nuevo.';

export const GET_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 45_000;
/** How long a panel (and lines) reply sent ahead at start-up stays good for the board's first load. */
export const PANEL_AHEAD_MS = 5000;

/**
 * The failure of a service operation: `mensaje` is shown to the user unchanged. `sinRespuesta`
 * tells a request that got no reply (no connection, a time-out, a reset, an address the app
 * refuses) from one the service answered with a failure. `estado` is the status of a refusal
 * (400 or more), undefined for any other failure: the optional extensions tell a service
 * without them by it.
 */
/**
 * An island's open lines, those not due yet included: asked for explicitly, so that a service
 * that holds lines back never sends them to an app that would draw them as lines to make.
 */
function rutaKds(idisla: bigint): string {
  return `/rest/kds/${idisla.toString()}?con_espera=1`;
}

export class ApiException extends Error {
  readonly mensaje: string;
  readonly sinRespuesta: boolean;
  /**
   * The status of the service's refusal (400 or more), undefined for any other failure; the
   * optional extensions tell a service without them by it.
   */
  readonly estado: number | undefined;

  constructor(mensaje: string, sinRespuesta = false, estado?: number) {
    super(mensaje);
    this.name = 'ApiException';
    this.mensaje = mensaje;
    this.sinRespuesta = sinRespuesta;
    this.estado = estado;
  }
}

/**
 * A reply of another JSON shape than the one read (not an object, a required member missing or
 * of another kind). Not an `ApiException`: screens that only handle those let it pass, and the
 * ones that care can still show `mensaje`. `message` names what was wrong, for developers.
 */
export class InvalidResponseError extends Error {
  readonly mensaje = MENSAJE_RESPUESTA_INVALIDA;

  constructor(detalle: string) {
    super(detalle);
    this.name = 'InvalidResponseError';
  }
}

/** How many GET replies are kept for `_request` to recognise a body it has read before. */
const RESPUESTAS_GUARDADAS = 4;

/** Whether two bodies hold the same bytes. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const CLAVE_TOKEN = 'token';
const CLAVE_PERFIL = 'perfil';

/** The text of a transport failure, for "Sin conexión con el servidor (…)". */
export function failureText(fallo: unknown): string {
  if (typeof fallo === 'string') return fallo;
  try {
    return String(fallo); // an Error reads "TypeError: fetch failed"
  } catch {
    return 'error desconocido';
  }
}

/** What went wrong with one exchange, before it is put into words for the user. */
export type ExchangeFailure =
  | { tipo: 'direccion'; detalle: string }
  | { tipo: 'tiempo' }
  | { tipo: 'transporte'; fallo: unknown }
  | { tipo: 'redireccion' }
  | { tipo: 'estado'; status: number; cuerpo: JsonValue; ingreso: boolean };

/**
 * The one map from a failed exchange to the user's message: the service's own "error" when an
 * error reply carries one, else a fixed sentence per kind of failure.
 */
export function failureMessage(f: ExchangeFailure): string {
  switch (f.tipo) {
    case 'direccion':
      return `Sin conexión con el servidor (${f.detalle})`;
    case 'tiempo':
      return MENSAJE_TIEMPO_AGOTADO;
    case 'transporte':
      return `Sin conexión con el servidor (${failureText(f.fallo)})`;
    case 'redireccion':
      return MENSAJE_REDIRECCION;
    case 'estado':
      return errorMember(f.cuerpo) ?? (f.ingreso ? 'Error de autenticación' : `Error ${f.status}`);
  }
}

const SIN_RESPUESTA = new Set<ExchangeFailure['tipo']>(['direccion', 'tiempo', 'transporte']);

const toApiException = (f: ExchangeFailure) =>
  new ApiException(
    failureMessage(f),
    SIN_RESPUESTA.has(f.tipo),
    f.tipo === 'estado' ? f.status : undefined,
  );

function fallback(): JsonObject {
  return { ok: false, error: MENSAJE_RESPUESTA_INVALIDA };
}

/** The text form of a non-null "error" member of an error reply, or null when there is none. */
/** A request sent before the board asked for it, and the session it was sent under. */
interface Adelantada {
  valor: Promise<JsonValue>;
  generacion: number;
  token: string | undefined;
  desde: number;
}

function errorMember(valor: JsonValue): string | null {
  if (!isJsonObject(valor)) return null;
  const error = valor.error;
  return error === undefined || error === null ? null : textForm(error);
}

export class Api {
  token?: string;
  perfil?: Perfil;

  /**
   * The last good GET replies by URL, body and value. The board asks for the same lines every
   * 10 s and mostly gets the same bytes: those are not read again, and the value already held
   * comes back, the very object, which the board then recognises by identity. Values are never
   * changed once decoded, so sharing one is safe. A reply's ETag is kept with it and sent back
   * in If-None-Match: a 304 to that is the value held, without a body to fetch or compare. A
   * body that changed is read taking from the last reading what did not (`leerRespuesta`).
   */
  private _respuestas = new Map<
    string,
    { body: Uint8Array; tipo?: string; valor: JsonValue; etag?: string; memoria?: MemoriaLectura }
  >();

  /**
   * What the printer copy waits for before its request: start-up sets it to the first screen's
   * first paint, so that the copy takes nothing from the start.
   */
  trasArranque: Promise<void> = Promise.resolve();

  /** Bumped by every change of the session, so a late restore cannot undo a newer one. */
  private _generacion = 0;

  /** A panel request sent ahead by `adelantarPanel`, until the board takes it. */
  private _panelAdelantado: Adelantada | undefined;
  /** The lines request of the island asked for with it, until the board takes it. */
  private _lineasAdelantadas: (Adelantada & { idisla: bigint }) | undefined;

  /** The headers of the next request; the bearer header only while a token is held. */
  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * One exchange under a time limit. On the limit the wait ends with the time-out message and
   * the request is aborted; a reply that comes later is ignored.
   */
  private _enviar(peticion: Omit<HttpRequest, 'signal'>, limiteMs: number): Promise<HttpResponse> {
    if (urlBaseError !== null) {
      return Promise.reject(toApiException({ tipo: 'direccion', detalle: urlBaseError }));
    }
    const abortar = new AbortController();
    let enCurso: Promise<HttpResponse>;
    try {
      enCurso = port('http').request({ ...peticion, signal: abortar.signal });
    } catch (e) {
      enCurso = Promise.reject(e);
    }
    const respuesta = enCurso.then(
      (r) => (r.redireccion ? Promise.reject(toApiException({ tipo: 'redireccion' })) : r),
      (fallo: unknown) => Promise.reject(toApiException({ tipo: 'transporte', fallo })),
    );
    return withTimeout(port('timers'), respuesta, limiteMs, () => {
      const e = toApiException({ tipo: 'tiempo' });
      abortar.abort();
      return e;
    });
  }

  /** The reply body as a JSON value; the fallback object when it cannot be read or parsed. */
  _decodificar(respuesta: HttpResponse): JsonValue {
    return this._leer(respuesta, undefined).valor;
  }

  /**
   * The reply body as `_decodificar` reads it, taking from `previa` (the reading of the last
   * body of the same URL) what did not change; with what this reading leaves for the next.
   */
  private _leer(
    respuesta: HttpResponse,
    previa: MemoriaLectura | undefined,
  ): { valor: JsonValue; memoria?: MemoriaLectura } {
    try {
      return leerRespuesta(respuesta.body, respuesta.headers['content-type'], previa);
    } catch {
      return { valor: fallback() };
    }
  }

  /**
   * The request layer: "GET" sends a GET (30 s), any other method a POST (45 s) with `body` as
   * JSON when given. Returns the decoded reply of any status below 400.
   */
  async _request(method: string, path: string, body?: JsonValue): Promise<JsonValue> {
    const url = `${urlBase}/api${path}`;
    const esGet = method === 'GET';
    // A service that tagged the body held answers 304 while it stands: no body comes, and the
    // value held is the reply. Taken now, so a reply to this request finds what it asked about.
    const previa = esGet ? this._respuestas.get(url) : undefined;
    const peticion: Omit<HttpRequest, 'signal'> = esGet
      ? {
          method: 'GET',
          url,
          headers:
            previa?.etag === undefined
              ? this._headers
              : { ...this._headers, 'If-None-Match': previa.etag },
        }
      : {
          method: 'POST',
          url,
          headers: this._headers,
          ...(body === undefined ? {} : { body: toJson(body) }),
        };
    const respuesta = await this._enviar(peticion, esGet ? GET_TIMEOUT_MS : POST_TIMEOUT_MS);
    const tipo = respuesta.headers['content-type'];
    if (previa?.etag !== undefined && respuesta.status === 304) return previa.valor;
    if (
      previa &&
      respuesta.status < 400 &&
      previa.tipo === tipo &&
      sameBytes(previa.body, respuesta.body)
    ) {
      return previa.valor;
    }
    const { valor, memoria } = this._leer(
      respuesta,
      respuesta.status < 400 ? previa?.memoria : undefined,
    );
    if (respuesta.status < 400) {
      if (esGet) {
        this._respuestas.delete(url);
        const etag = respuesta.status === 200 ? respuesta.headers.etag : undefined;
        this._respuestas.set(url, { body: respuesta.body, tipo, valor, etag, memoria });
        if (this._respuestas.size > RESPUESTAS_GUARDADAS) {
          this._respuestas.delete(this._respuestas.keys().next().value as string);
        }
      }
      return valor;
    }
    throw toApiException({
      tipo: 'estado',
      status: respuesta.status,
      cuerpo: valor,
      ingreso: false,
    });
  }

  /**
   * Signs in and keeps the session. Returns the whole reply. An accepted reply needs a text
   * "token" and an object "perfil"; any other fails with `InvalidResponseError` and leaves the
   * previous session as it was.
   */
  async login(email: string, password: string): Promise<JsonObject> {
    const respuesta = await this._enviar(
      {
        method: 'POST',
        url: `${urlBase}/api/login`,
        headers: { 'Content-Type': 'application/json' },
        body: toJson({ email, password }),
      },
      POST_TIMEOUT_MS,
    );
    const valor = this._decodificar(respuesta);
    if (respuesta.status >= 400) {
      throw toApiException({
        tipo: 'estado',
        status: respuesta.status,
        cuerpo: valor,
        ingreso: true,
      });
    }
    if (!isJsonObject(valor)) throw new InvalidResponseError('sign-in reply is not an object');
    const { token, perfil } = valor;
    if (typeof token !== 'string')
      throw new InvalidResponseError('sign-in reply has no text "token"');
    if (!isJsonObject(perfil))
      throw new InvalidResponseError('sign-in reply has no object "perfil"');
    await this._guardarSesion(token, perfil);
    void this.sincronizarImpresoraDesdeServidor();
    return valor;
  }

  /** Sets the session in memory at once, then writes it to the stores; never raises. */
  async _guardarSesion(token: string, perfil: Perfil): Promise<void> {
    this.token = token;
    this.perfil = perfil;
    this._generacion++;
    try {
      const seguro = port('secureStore');
      await seguro.setItem(CLAVE_TOKEN, token);
      // The profile (id, name, e-mail, role) is kept as the token is: encrypted on the web.
      await seguro.setItem(CLAVE_PERFIL, toJson(perfil));
    } catch {
      // The session in memory stands; the next start will ask for a sign-in again.
    }
  }

  /**
   * Loads the kept session; never raises. A token or a profile only in the preferences (older
   * installs kept them there in the clear) is moved to the secure store. Any store failure leaves
   * no session. If a sign-in or sign-out happened while this ran, their session wins and nothing
   * is changed here.
   */
  async restaurarSesion(): Promise<void> {
    const inicio = this._generacion;
    const vigente = () => this._generacion === inicio;
    let token: string | undefined;
    // undefined: the key is missing, and the profile in memory stays as it is.
    let perfil: { valor: Perfil | undefined } | undefined;
    try {
      const seguro = port('secureStore');
      const preferencias = port('preferences');
      token = (await seguro.getItem(CLAVE_TOKEN)) ?? undefined;
      if (token === undefined) {
        const antiguo = await preferencias.getString(CLAVE_TOKEN);
        if (antiguo !== null) {
          if (!vigente()) return;
          await seguro.setItem(CLAVE_TOKEN, antiguo);
          await preferencias.remove(CLAVE_TOKEN);
          token = antiguo;
        }
      }
      let texto = await seguro.getItem(CLAVE_PERFIL);
      if (texto === null) {
        texto = await preferencias.getString(CLAVE_PERFIL);
        if (texto !== null) {
          if (!vigente()) return;
          await seguro.setItem(CLAVE_PERFIL, texto);
          await preferencias.remove(CLAVE_PERFIL);
        }
      }
      if (texto !== null) {
        let valor: JsonValue | undefined;
        try {
          valor = parseJson(texto);
        } catch {
          valor = undefined;
        }
        perfil = { valor: isJsonObject(valor) ? valor : undefined };
      }
    } catch {
      if (!vigente()) return;
      this.token = undefined;
      this.perfil = undefined;
      return;
    }
    if (!vigente()) return;
    this.token = token;
    if (perfil !== undefined) this.perfil = perfil.valor;
    if (token !== undefined) void this.sincronizarImpresoraDesdeServidor();
  }

  /** Clears the session in memory at once, then in the stores; never raises. */
  async cerrarSesion(): Promise<void> {
    this.token = undefined;
    this.perfil = undefined;
    this._generacion++;
    try {
      const seguro = port('secureStore');
      await seguro.deleteItem(CLAVE_TOKEN);
      await seguro.deleteItem(CLAVE_PERFIL);
      const preferencias = port('preferences');
      await preferencias.remove(CLAVE_TOKEN);
      await preferencias.remove(CLAVE_PERFIL);
    } catch {
      // Memory is already clear; whatever stayed in the stores is cleared at the next sign-out.
    }
  }

  /**
   * Sends the panel request now, before the board asks for it: start-up with a restored session
   * calls this as soon as the session is back, so the request leaves while the board is still
   * being drawn. With `idisla` (the island the board showed last) that island's lines are asked
   * for at the same time, not after the panel. The board's first `restPanel`, and its first
   * `restKds` of that island, within 5 s and under the same session take these replies, or
   * their failures; otherwise they are dropped.
   */
  adelantarPanel(idisla?: bigint): void {
    if (this.token === undefined || this.perfil === undefined) return;
    this._panelAdelantado = this._adelantar('/rest/panel');
    this._lineasAdelantadas =
      idisla === undefined ? undefined : { ...this._adelantar(rutaKds(idisla)), idisla };
  }

  private _adelantar(ruta: string): Adelantada {
    const valor = this._request('GET', ruta);
    // Whoever takes it sees the failure; one never taken must not be reported as unhandled.
    valor.catch(() => {});
    return {
      valor,
      generacion: this._generacion,
      token: this.token,
      desde: port('clock').ahora(),
    };
  }

  /** Whether a request sent ahead still answers for the session held now. */
  private _vigente(a: Adelantada | undefined): a is Adelantada {
    return (
      a !== undefined &&
      a.generacion === this._generacion &&
      a.token === this.token &&
      port('clock').ahora() - a.desde < PANEL_AHEAD_MS
    );
  }

  /** The kitchen panel, {"islas": [...]}, as received. */
  async restPanel(): Promise<JsonObject> {
    const adelantado = this._panelAdelantado;
    this._panelAdelantado = undefined;
    let valor: JsonValue;
    if (this._vigente(adelantado)) {
      try {
        valor = await adelantado.valor;
      } catch (e) {
        // A start that failed is retried as a whole: lines sent ahead beside that panel failed
        // the same way or are already old, and must not answer the retry's first load.
        this._lineasAdelantadas = undefined;
        throw e;
      }
    } else {
      this._lineasAdelantadas = undefined;
      valor = await this._request('GET', '/rest/panel');
    }
    if (!isJsonObject(valor)) throw new InvalidResponseError('panel reply is not an object');
    return valor;
  }

  /** The open lines of one island, {"isla": {...}, "lineas": [...]}, as received. */
  async restKds(idisla: bigint): Promise<JsonObject> {
    const adelantadas = this._lineasAdelantadas;
    // Only the board's first load of the island takes them; any other load asks anew.
    this._lineasAdelantadas = undefined;
    const valor = await (this._vigente(adelantadas) && adelantadas.idisla === idisla
      ? adelantadas.valor
      : this._request('GET', rutaKds(idisla)));
    if (!isJsonObject(valor)) throw new InvalidResponseError('island reply is not an object');
    return valor;
  }

  /** Sets a line's state; returns the order after the change (the reply's "comanda"). */
  async restItemEstado(iddetalle: bigint, estado: string): Promise<JsonObject> {
    const valor = await this._request('POST', `/rest/item/${iddetalle.toString()}/estado`, {
      estado,
    });
    if (!isJsonObject(valor)) throw new InvalidResponseError('state-change reply is not an object');
    const comanda = valor.comanda;
    if (!isJsonObject(comanda))
      throw new InvalidResponseError('state-change reply has no object "comanda"');
    return comanda;
  }

  /**
   * Tells the service the line's allergens were seen (an extension: a service without it
   * refuses with 404, 405, 410 or 501); safe to send again. Returns the reply's "comanda".
   */
  async restItemAlergia(iddetalle: bigint): Promise<JsonObject> {
    const valor = await this._request('POST', `/rest/item/${iddetalle.toString()}/alergia`, {});
    const comanda = isJsonObject(valor) ? valor.comanda : undefined;
    if (!isJsonObject(comanda))
      throw new InvalidResponseError('allergy reply has no object "comanda"');
    return comanda;
  }

  /**
   * The island's lines marked "LISTO" in the last 30 minutes, newest first (an extension: a
   * service without it refuses with 404, 405 or 501). Fails with `InvalidResponseError` unless
   * "lineas" is a list of objects.
   */
  async restListos(idisla: bigint): Promise<JsonObject[]> {
    const valor = await this._request('GET', `/rest/kds/${idisla.toString()}/listos`);
    const lineas = isJsonObject(valor) ? valor.lineas : undefined;
    if (!Array.isArray(lineas) || !lineas.every(isJsonObject))
      throw new InvalidResponseError('ready-lines reply has no list of objects "lineas"');
    return lineas;
  }

  /** Opens a line marked "LISTO" again (the same extension); returns the reply's "comanda". */
  async restReabrir(iddetalle: bigint): Promise<JsonObject> {
    const valor = await this._request('POST', `/rest/item/${iddetalle.toString()}/reabrir`, {});
    const comanda = isJsonObject(valor) ? valor.comanda : undefined;
    if (!isJsonObject(comanda))
      throw new InvalidResponseError('reopen reply has no object "comanda"');
    return comanda;
  }

  /**
   * How the island's shift is going (an extension: a service without it refuses with 404, 405
   * or 501), as received; its members are read by the board's figures.
   */
  async restRendimiento(idisla: bigint): Promise<JsonObject> {
    const valor = await this._request('GET', `/rest/kds/${idisla.toString()}/rendimiento`);
    if (!isJsonObject(valor)) throw new InvalidResponseError('figures reply is not an object');
    return valor;
  }

  /**
   * The restaurant's orders on the pass, every island's (an extension: a service without it
   * refuses with 404, 405 or 501). Fails with `InvalidResponseError` unless "comandas" is a list
   * of objects.
   */
  async restPase(): Promise<JsonObject[]> {
    const valor = await this._request('GET', '/rest/pase');
    const comandas = isJsonObject(valor) ? valor.comandas : undefined;
    if (!Array.isArray(comandas) || !comandas.every(isJsonObject))
      throw new InvalidResponseError('pass reply has no list of objects "comandas"');
    return comandas;
  }

  /**
   * Puts an order first on every island (1) or back in its turn (0): an extension, found absent
   * by 404, 405, 410 or 501. Returns the reply's "comanda".
   */
  async restPrioridad(idcomanda: bigint, prioridad: 0 | 1): Promise<JsonObject> {
    return this._comandaDe(
      await this._request('POST', `/rest/comanda/${idcomanda.toString()}/prioridad`, {
        prioridad: BigInt(prioridad),
      }),
      'priority',
    );
  }

  /** Makes an order's next held course due now (the same extension); the reply's "comanda". */
  async restMarchar(idcomanda: bigint): Promise<JsonObject> {
    return this._comandaDe(
      await this._request('POST', `/rest/comanda/${idcomanda.toString()}/marchar`, {}),
      'march',
    );
  }

  private _comandaDe(valor: JsonValue, que: string): JsonObject {
    const comanda = isJsonObject(valor) ? valor.comanda : undefined;
    if (!isJsonObject(comanda))
      throw new InvalidResponseError(`${que} reply has no object "comanda"`);
    return comanda;
  }

  /** Marks a ready order delivered (the same extension); returns the reply's "comanda". */
  async restEntregada(idcomanda: bigint): Promise<JsonObject> {
    const valor = await this._request(
      'POST',
      `/rest/comanda/${idcomanda.toString()}/entregada`,
      {},
    );
    const comanda = isJsonObject(valor) ? valor.comanda : undefined;
    if (!isJsonObject(comanda))
      throw new InvalidResponseError('delivery reply has no object "comanda"');
    return comanda;
  }

  /** The printer address the service reports, trimmed; the empty text when none or on any failure. */
  async impresoraIp(): Promise<string> {
    try {
      const valor = await this._request('GET', '/facturacion/impresora');
      if (!isJsonObject(valor)) return '';
      const ip = valor.impresora_ip;
      if (ip === undefined || ip === null || typeof ip === 'object') return '';
      return textForm(ip).trim();
    } catch {
      return '';
    }
  }

  /** Copies the service's printer address to the device when it holds none; never raises. */
  async sincronizarImpresoraDesdeServidor(): Promise<void> {
    try {
      await this.trasArranque;
      const ip = await this.impresoraIp();
      if (ip === '') return;
      if ((await ImpresoraRed.ipGuardada()) === '') await ImpresoraRed.guardarIp(ip);
    } catch {
      // A background chore: the next sign-in or start-up tries again.
    }
  }
}
