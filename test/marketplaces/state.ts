import { randomUUID } from 'node:crypto';

/** The in-memory model of one fake marketplace: sessions, items, scenario knobs. */
export interface MarketState {
  /** Session token → user id. */
  sessions: Map<string, string>;
  /** Item id → item record; each marketplace's pages decide the record's shape. */
  items: Map<string, Record<string, unknown>>;
  /** Scenario knobs set by tests, e.g. knobs.confirmModal = 'unknown'. */
  knobs: Record<string, unknown>;
  /** Free-form events the pages record for assertions (submits, deletes, comments). */
  events: { kind: string; detail?: unknown; at: number }[];
  nextId: number;
  /**
   * Port of the HTTPS photo host (`test/marketplaces/image-host.ts`) on 127.0.0.1. Set, item pages give their
   * photos as https addresses on the marketplace's image host at that port, as the real sites do; unset, on
   * the plain-http fake server.
   */
  photoPort?: number;
}

export function createMarketState(): MarketState {
  return { sessions: new Map(), items: new Map(), knobs: {}, events: [], nextId: 1 };
}

/** The origin of a marketplace image host: the HTTPS photo host when one is attached, else `fallback`. */
export function photoOrigin(state: MarketState, host: string, fallback: string): string {
  return state.photoPort ? `https://${host}:${state.photoPort}` : fallback;
}

export function recordEvent(state: MarketState, kind: string, detail?: unknown): void {
  state.events.push({ kind, detail, at: Date.now() });
}

/** Opens a signed-in session for `userId`; answers the session token to put in the marketplace's cookie. */
export function createSession(state: MarketState, userId = 'seller-1'): string {
  const token = randomUUID();
  state.sessions.set(token, userId);
  return token;
}

/** The user of a session token, or null when the token is unknown or expired. */
export function sessionUser(state: MarketState, token: string | undefined): string | null {
  if (!token || state.knobs.loginRedirect === true) return null;
  return state.sessions.get(token) ?? null;
}

/** Expires every session: the next signed-in page redirects to the login. */
export function expireSessions(state: MarketState): void {
  state.sessions.clear();
}
