// The names the main process and the bridge script agree on. The page can see all of them, which is why the
// main side checks every message again.

/** The one function through which the page's messages reach the main process. */
export const BRIDGE_BINDING = '__sellvaneBridge';
/** Where the main process leaves the bridge's start-up settings before the bridge runs. */
export const BRIDGE_CONFIG_KEY = '__sellvaneBridgeConfig';
/** The bridge's event entry; the main process evaluates calls to it to deliver events. */
export const BRIDGE_EMIT_KEY = '__sellvaneBridgeEmit';

/**
 * The most requests of one page in flight at once, several times what the interface ever has open (a page load,
 * three sync lanes). The bridge refuses any further one at once, before it is sent: a page calling without pause
 * would otherwise queue messages faster than the main process answers them, and more requests at once only
 * raise the main process's memory under such a flood. The main process holds the same bound for a page that
 * reaches the messaging without the bridge.
 */
export const MAX_PENDING_REQUESTS = 32;

/** The refusal of a request beyond `MAX_PENDING_REQUESTS`, on both sides. */
export const BUSY_MESSAGE = 'IPC busy: too many requests in flight';

/** What the main process hands the bridge at start-up. */
export interface BridgeConfig {
  /** The raw value of `SELLVANE_VERIFY_UI` in the main process, or null when unset. */
  verifyUi: string | null;
  /** The origin the interface is served from; links elsewhere go to the main process. */
  appOrigin: string;
}

/** A message from the page: a request on a channel, a further part of a long reply, or a wish to open a window. */
export type BridgeMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'reply-part'; id: number; index: number }
  | { kind: 'window-open'; url: string };

/**
 * Replies longer than this (in characters of their JSON) cross in parts of this length, each asked for by the
 * page once it holds the one before: the automation library builds its whole message for the window, twice over
 * and then as bytes, so a list of 5,000 products crossing at once cost some 30 MB of the main process's memory
 * for the moment it took.
 */
export const REPLY_PART_CHARS = 524_288;

/**
 * A reply on its way to the page: the value as JSON text (absent for no value). One string is far cheaper for the
 * automation library to carry than an object tree, which it copies several times over (a list of 5,000 products
 * left some 80 MB of garbage per request).
 */
export interface BridgeReply {
  json?: string;
  /** Set on the first part of a long reply: the parts to ask for (`count` in all, the first included). */
  parts?: { id: number; count: number };
}
