// The interface window's bridge: installed before any page script, it gives the page `window.api` and is its
// only way to the main process. It runs in the page's own world, so everything it relies on is captured now,
// before page code can touch it.
import { isAllowedChannel, isAllowedEventChannel } from './allow-list';
import {
  BRIDGE_BINDING,
  BRIDGE_CONFIG_KEY,
  BRIDGE_EMIT_KEY,
  BUSY_MESSAGE,
  MAX_PENDING_REQUESTS,
  type BridgeConfig,
  type BridgeMessage,
  type BridgeReply,
} from './protocol';

type Listener = (payload: unknown) => void;
type Binding = (message: BridgeMessage) => Promise<unknown>;

const scope = globalThis as unknown as Record<string, unknown>;
const config = (scope[BRIDGE_CONFIG_KEY] ?? { verifyUi: null, appOrigin: '' }) as BridgeConfig;
delete scope[BRIDGE_CONFIG_KEY];
const binding = scope[BRIDGE_BINDING] as Binding | undefined;
const logError = console.error.bind(console);
const parseJson = JSON.parse;
const listeners = new Map<string, Set<Listener>>();
let pending = 0;
const settled = () => {
  pending--;
};

function send(message: BridgeMessage): Promise<unknown> {
  if (typeof binding !== 'function') return Promise.reject(new Error('IPC bridge is not connected'));
  return binding(message);
}

/** The reply's whole JSON text: a long one is asked for part after part. */
async function wholeJson(answer: unknown): Promise<string | undefined> {
  const first = answer as BridgeReply | null | undefined;
  let json = first?.json;
  const parts = first?.parts;
  if (!parts || typeof json !== 'string') return json;
  for (let index = 1; index < parts.count; index++) {
    const part = (await send({ kind: 'reply-part', id: parts.id, index })) as BridgeReply | null | undefined;
    if (typeof part?.json !== 'string') throw new Error('IPC reply arrived incomplete');
    json += part.json;
  }
  return json;
}

const api = Object.freeze({
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!isAllowedChannel(channel)) throw new Error(`IPC channel not allowed: ${channel}`);
    // Refused here, unsent, so a page calling without pause never builds a queue in the main process.
    if (pending >= MAX_PENDING_REQUESTS) return Promise.reject(new Error(BUSY_MESSAGE));
    pending++;
    const reply = send({ kind: 'invoke', channel, args }).then(wholeJson);
    reply.then(settled, settled);
    return reply.then((json) => (typeof json === 'string' ? (parseJson(json) as unknown) : undefined));
  },
  on(channel: string, listener: Listener): () => void {
    if (!isAllowedEventChannel(channel)) throw new Error(`IPC event channel not allowed: ${channel}`);
    const wrapper: Listener = (payload) => {
      try {
        listener(payload);
      } catch (err) {
        logError(`IPC listener threw (${channel}):`, err);
      }
    };
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(wrapper);
    return () => {
      listeners.get(channel)?.delete(wrapper);
    };
  },
  e2eSkipSignInGate: config.verifyUi === '1',
});

function emit(channel: string, payload: unknown): void {
  const set = listeners.get(channel);
  if (!set) return;
  for (const wrapper of [...set]) wrapper(payload);
}

function targetUrl(raw: unknown): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  if (text === '') return 'about:blank';
  try {
    return new URL(text, location.href).href;
  } catch {
    return text;
  }
}

function askToOpen(url: string): void {
  send({ kind: 'window-open', url }).catch(() => undefined);
}

// New windows never open inside the application: the main process decides what happens to the address.
function open(url?: string | URL): null {
  askToOpen(targetUrl(url));
  return null;
}

function opensNewWindow(anchor: HTMLAnchorElement | HTMLAreaElement, event: MouseEvent): boolean {
  const target = (anchor.getAttribute('target') ?? '').trim().toLowerCase();
  if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') return true;
  return event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
}

function leavesApp(url: string): boolean {
  try {
    return new URL(url).origin !== config.appOrigin;
  } catch {
    return true;
  }
}

// Decided once the click has passed through the page, so a page that handles its own link click keeps it.
function watchLinkClicks(type: 'click' | 'auxclick'): void {
  addEventListener(
    type,
    (event) => {
      if (!(event instanceof MouseEvent)) return;
      if (type === 'auxclick' && event.button !== 1) return;
      const start = event.composedPath()[0];
      const anchor = start instanceof Element ? start.closest('a[href], area[href]') : null;
      if (!(anchor instanceof HTMLAnchorElement || anchor instanceof HTMLAreaElement)) return;
      addEventListener(
        type,
        (late) => {
          if (late !== event || event.defaultPrevented) return;
          const url = anchor.href;
          if (!opensNewWindow(anchor, event) && !leavesApp(url)) return;
          event.preventDefault();
          askToOpen(url);
        },
        { once: true },
      );
    },
    true,
  );
}

function publish(name: string, value: unknown, enumerable: boolean): void {
  Object.defineProperty(globalThis, name, { value, enumerable, writable: false, configurable: false });
}

try {
  // The page shares this world (no isolation here), so the objects go straight onto its window.
  publish('api', api, true);
  publish(BRIDGE_EMIT_KEY, emit, false);
  publish('open', open, true);
  watchLinkClicks('click');
  watchLinkClicks('auxclick');
} catch (err) {
  logError('[bridge] could not publish window.api:', err);
}
