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
