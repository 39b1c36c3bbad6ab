import {
  IPC_AUTH,
  IPC_BILLING,
  IPC_BROWSER,
  IPC_EVENTS,
  IPC_IMPORT,
  IPC_LISTINGS,
  IPC_LOGS,
  IPC_PRODUCTS,
  IPC_SETTINGS,
  type IpcChannel,
  type IpcEventChannel,
} from '../../shared/types/ipc';

/** Every request channel the page may use: the eight request tables, 38 names. */
export const ALLOWED_CHANNELS: ReadonlySet<string> = new Set<IpcChannel>([
  ...Object.values(IPC_AUTH),
  ...Object.values(IPC_BILLING),
  ...Object.values(IPC_PRODUCTS),
  ...Object.values(IPC_LISTINGS),
  ...Object.values(IPC_LOGS),
  ...Object.values(IPC_IMPORT),
  ...Object.values(IPC_BROWSER),
  ...Object.values(IPC_SETTINGS),
]);

/** The three progress events the page may listen to. */
export const ALLOWED_EVENT_CHANNELS: ReadonlySet<string> = new Set<IpcEventChannel>(Object.values(IPC_EVENTS));

/** Exact, case-sensitive membership of the request list; events are not requests. */
export function isAllowedChannel(channel: unknown): channel is IpcChannel {
  return typeof channel === 'string' && ALLOWED_CHANNELS.has(channel);
}

/** Exact, case-sensitive membership of the event list; requests are not events. */
export function isAllowedEventChannel(channel: unknown): channel is IpcEventChannel {
  return typeof channel === 'string' && ALLOWED_EVENT_CHANNELS.has(channel);
}
