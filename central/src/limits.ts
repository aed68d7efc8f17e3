/**
 * How much the central gives one client, sized so that a real office never meets a limit: a phone
 * pushes every 60 s and after each change, an office or manager phone asks for the pending count
 * every 20 s, the panel reloads every minute, and a phone back after a day offline sends a few
 * hundred pushes of 200 operations in a row (the central applies one in tens of milliseconds).
 * Strangers, who hold no token, are what the limits are for.
 */
export interface Limits {
  /** A request's headers must have come whole by then (Node's own default is 60 s). */
  headersTimeout: number;
  /** The whole request, body included: a push is tens of kB, a few seconds on a poor line. */
  requestTimeout: number;
  /** A socket with nothing going either way is closed after this. */
  connectionTimeout: number;
  /**
   * An idle kept-alive socket waits this long for its next request. A proxy in front that keeps
   * its own upstream connections must drop them sooner, or it may send on one being closed.
   */
  keepAliveTimeout: number;
  /** How often Node looks for requests past the two timeouts above. */
  connectionsCheckingInterval: number;
  /** Open sockets at once; fewer when the process may open fewer files (see connections.ts). */
  maxConnections: number;
  /** Requests per minute of one device. */
  devicePerMinute: number;
  /** Requests per minute from one address without a known token. */
  strangerPerMinute: number;
  /** Wrong administrator's keys one address may try per window, before it is made to wait. */
  adminKeyAttempts: number;
  /** That window; each further attempt within it doubles the wait. */
  adminKeyWindow: number;
}

export const LIMITS: Readonly<Limits> = {
  headersTimeout: 15_000,
  requestTimeout: 60_000,
  connectionTimeout: 60_000,
  keepAliveTimeout: 10_000,
  connectionsCheckingInterval: 5_000,
  maxConnections: 8_192,
  devicePerMinute: 1_200,
  strangerPerMinute: 300,
  adminKeyAttempts: 5,
  adminKeyWindow: 60_000,
};

/** The largest request body taken: a push of 200 operations is far below it. */
export const BODY_LIMIT = 4 * 1024 * 1024;
