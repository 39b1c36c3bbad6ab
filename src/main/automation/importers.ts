import type { Platform } from '../../shared/types/ipc';
import { mercariImporter } from './mercari/importer';
import { rakumaImporter } from './rakuma/importer';
import type { PlatformImporter } from './reader-contract';
import { yahooImporter } from './yahoo/importer';

/** The reader record of each marketplace. */
export const IMPORTERS: Readonly<Partial<Record<Platform, PlatformImporter>>> = Object.freeze({
  mercari: mercariImporter,
  rakuma: rakumaImporter,
  yahoo: yahooImporter,
});

const overrides = new Map<Platform, PlatformImporter | null>();

/** The reader record of a marketplace, or none when its readers are not part of this build. */
export function importerFor(platform: Platform): PlatformImporter | undefined {
  if (overrides.has(platform)) return overrides.get(platform) ?? undefined;
  return Object.hasOwn(IMPORTERS, platform) ? IMPORTERS[platform] : undefined;
}

/** Replaces a marketplace's reader record (tests; null: no readers); `resetImportersForTests` undoes it. */
export function setImporterForTests(platform: Platform, importer: PlatformImporter | null): void {
  overrides.set(platform, importer);
}

export function resetImportersForTests(): void {
  overrides.clear();
}
