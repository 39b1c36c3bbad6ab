import type { IpcChannel, IpcEventSender, IpcReply, IpcRequest } from '../../shared/types/ipc';
import { isAllowedChannel } from '../bridge/allow-list';
import { clip, createRepeatLog } from './repeat-log';

// A page can send unlisted channels at will: like refusals are logged once, then counted.
const refusals = createRepeatLog({ windowMs: 10_000, log: (line) => console.warn(line) });

/** Who sent a request: the asking window's event sender and the page it came from. */
export interface IpcInvokeEvent {
  sender: IpcEventSender;
  /** The URL of the page that made the request. */
  senderUrl: string;
}

export type IpcHandler<C extends IpcChannel> = (
  event: IpcInvokeEvent,
  request: IpcRequest<C>,
) => Promise<IpcReply<C>> | IpcReply<C>;

type AnyHandler = (event: IpcInvokeEvent, request: unknown) => unknown;

const handlers = new Map<string, AnyHandler>();

// Start-up opens the window while the backend is still starting: requests wait here until it is ready.
let ready: Promise<unknown> = Promise.resolve();

/**
 * Holds every request until `until` settles (fulfilled or not), so a request the page makes early is answered
 * once the handlers can serve it instead of failing.
 */
export function holdRequestsUntil(until: Promise<unknown>): void {
  ready = until.then(
    () => undefined,
    () => undefined,
  );
}

/** Registers the one handler of a channel; a second registration is a programming error. */
export function handle<C extends IpcChannel>(channel: C, handler: IpcHandler<C>): void {
  if (handlers.has(channel)) {
    throw new Error(`Attempted to register a second handler for '${channel}'`);
  }
  handlers.set(channel, handler as AnyHandler);
}

/** The handler registered for a channel, if any. */
export function getHandler(channel: string): AnyHandler | undefined {
  return handlers.get(channel);
}

/** Calls a channel's handler the way the window bridge does; rejects when none is registered. */
export async function invokeHandler<C extends IpcChannel>(
  channel: C,
  request: IpcRequest<C>,
  event: IpcInvokeEvent = { sender: { isDestroyed: () => true, send: () => undefined }, senderUrl: '' },
): Promise<IpcReply<C>> {
  await ready;
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return (await handler(event, request)) as IpcReply<C>;
}

/**
 * Runs one request that arrived from the window. The bridge has refused unlisted channels already; a page
 * script can reach the window's messaging without the bridge, so the list is checked here again.
 */
export async function dispatchIpcRequest(
  event: IpcInvokeEvent,
  channel: unknown,
  args: readonly unknown[],
): Promise<unknown> {
  if (!isAllowedChannel(channel)) {
    const name = clip(String(channel), 64);
    refusals.note(`channel:${name}`, `[ipc] refused request on a channel that is not allowed: ${name}`);
    throw new Error(`IPC channel not allowed: ${name}`);
  }
  await ready;
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return handler(event, args[0]);
}

/** Forgets every handler; for tests only. */
export function resetIpcHandlersForTests(): void {
  handlers.clear();
  ready = Promise.resolve();
}
