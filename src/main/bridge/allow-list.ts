import {
  ALL_EVENT_CHANNELS,
  ALL_REQUEST_CHANNELS,
  type IpcChannel,
  type IpcEventChannel,
} from '../../shared/types/ipc';

/** Every request channel the page may use: the eight request tables, 38 names. */
export const ALLOWED_CHANNELS: ReadonlySet<string> = new Set<IpcChannel>(ALL_REQUEST_CHANNELS);

/** The three progress events the page may listen to. */
export const ALLOWED_EVENT_CHANNELS: ReadonlySet<string> = new Set<IpcEventChannel>(ALL_EVENT_CHANNELS);

/** Exact, case-sensitive membership of the request list; events are not requests. */
export function isAllowedChannel(channel: unknown): channel is IpcChannel {
  return typeof channel === 'string' && ALLOWED_CHANNELS.has(channel);
}

/** Exact, case-sensitive membership of the event list; requests are not events. */
export function isAllowedEventChannel(channel: unknown): channel is IpcEventChannel {
  return typeof channel === 'string' && ALLOWED_EVENT_CHANNELS.has(channel);
}
