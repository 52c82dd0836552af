/**
 * The port of the board's push channel: a GET whose reply body is handed over as it comes, for
 * as long as the service keeps it open.
 */

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  /** Ends the request and its body at any point. */
  signal: AbortSignal;
}

export interface StreamResponse {
  status: number;
  /** The reply's Content-Type; null when it has none. */
  tipo: string | null;
  /**
   * Reads the body to its end, one chunk at a time as it arrives. Resolves when the service ends
   * it; rejects when the connection breaks or the request is aborted.
   */
  leer(alTrozo: (bytes: Uint8Array) => void): Promise<void>;
}

export interface HttpStream {
  /** Resolves with the reply head; rejects only for transport failures (and the abort). */
  abrir(peticion: StreamRequest): Promise<StreamResponse>;
}

export interface StreamPorts {
  httpStream: HttpStream;
}
