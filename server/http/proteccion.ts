/**
 * What every reply carries and what no client may hold for long.
 *
 * - Headers: nosniff and no referrer on everything; the service's replies (/api, /new) are never
 *   stored by a cache and may not be framed; the web app's page gets a Content-Security-Policy
 *   that allows only this origin, scripts only from files or by hash.
 * - Time limits: a request must arrive whole within `solicitudMs` (headers within
 *   `cabecerasMs`), and a silent connection is closed after `inactividadMs`, so connections
 *   holding half a request cannot pile up.
 * - Failures that Node's parser raises before Fastify sees a request (a malformed request line,
 *   bad chunking, headers too large, a request that took too long) are answered here, raw on the
 *   socket, with the same JSON "error" as any other refusal.
 */
import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface Timeouts {
  solicitudMs: number;
  cabecerasMs: number;
  inactividadMs: number;
  /** How often Node looks for requests past their limits. */
  revisionMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  solicitudMs: 30_000,
  cabecerasMs: 15_000,
  inactividadMs: 120_000,
  revisionMs: 2_000,
};

export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

export const SERVICE_HEADERS = {
  ...COMMON_HEADERS,
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

/** sha256 sources for the inline scripts of a page, in CSP syntax. */
function inlineScriptHashes(html: string): string[] {
  const patron = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
  return [...html.matchAll(patron)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The page's policy. Scripts come from this origin (plus the page's own inline blocks, by hash).
 * Styles may also be inline: react-native-web and the icon fonts write <style> elements at run
 * time, whose text no hash can know beforehand (and a hash would switch 'unsafe-inline' off);
 * images and fonts may also be data: or blob: URLs (icon fonts, the downloaded package's hand-over);
 * the app talks to its own origin only; nothing may frame it.
 */
export function contentSecurityPolicy(html: string): string {
  const estilos = ["'self'", "'unsafe-inline'"];
  const guiones = ["'self'", ...inlineScriptHashes(html)];
  return [
    "default-src 'self'",
    `script-src ${guiones.join(' ')}`,
    `style-src ${estilos.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const TEXTOS_ESTADO: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

function rawResponse(estado: number, mensaje: string): string {
  const cuerpo = JSON.stringify({ error: mensaje });
  return [
    `HTTP/1.1 ${estado} ${TEXTOS_ESTADO[estado]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(cuerpo)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    cuerpo,
  ].join('\r\n');
}

/** Fastify's clientErrorHandler: the JSON refusal for what never became a request. */
export function handleClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let estado = 400;
  let mensaje = 'La solicitud está mal formada.';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    estado = 408;
    mensaje = 'La solicitud tardó demasiado en llegar completa.';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    estado = 431;
    mensaje = 'Las cabeceras de la solicitud son demasiado grandes.';
  }
  // A reply already under way on this socket cannot be followed by another one. What it wrote
  // may still sit in the socket (a response corks it until the next tick; an event stream's
  // head and first comment never end it): end the socket, which sends that first.
  const enCurso = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (enCurso?.headersSent) {
    socket.end();
    return;
  }
  if (socket.writable) socket.end(rawResponse(estado, mensaje));
  socket.destroy();
}

/**
 * The server's 'connect' listener. Node hands CONNECT requests (a proxy's tunnels) to this event
 * instead of to Fastify, and without a listener drops the socket with no reply at all.
 */
export function rejectConnect(_req: unknown, socket: Duplex): void {
  socket.on('error', () => {});
  if (socket.writable)
    socket.end(rawResponse(405, 'Este método no está permitido en esta dirección.'));
  socket.destroy();
}
