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
}

export function createMarketState(): MarketState {
  return { sessions: new Map(), items: new Map(), knobs: {}, events: [], nextId: 1 };
}

export function recordEvent(state: MarketState, kind: string, detail?: unknown): void {
  state.events.push({ kind, detail, at: Date.now() });
}
