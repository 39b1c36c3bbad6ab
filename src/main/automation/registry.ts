import type { Platform } from '../../shared/types/ipc';
import { MercariPlatformAdapter } from './mercari/adapter';
import { RakumaPlatformAdapter } from './rakuma/adapter';
import type { PlatformAdapter } from './types';
import { YahooPlatformAdapter } from './yahoo/adapter';

const factories: Record<Platform, () => PlatformAdapter> = {
  mercari: () => new MercariPlatformAdapter(),
  rakuma: () => new RakumaPlatformAdapter(),
  yahoo: () => new YahooPlatformAdapter(),
};

// One adapter per marketplace for the whole run: adapters hold no per-call state.
const adapters = new Map<Platform, PlatformAdapter>();

/** Puts a scripted adapter in place of a marketplace's real one (tests); null makes the real one again. */
export function setAdapterForTests(platform: Platform, adapter: PlatformAdapter | null): void {
  if (adapter) adapters.set(platform, adapter);
  else adapters.delete(platform);
}

/** The adapter of a marketplace key, made on first use; undefined for any other key. */
export function getAdapter(platform: Platform): PlatformAdapter | undefined {
  const held = adapters.get(platform);
  if (held) return held;
  if (!Object.hasOwn(factories, platform)) return undefined;
  const adapter = factories[platform]();
  adapters.set(platform, adapter);
  return adapter;
}
