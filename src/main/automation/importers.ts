import type { Platform } from '../../shared/types/ipc';
import { rakumaImporter } from './rakuma/importer';
import type { PlatformImporter } from './reader-contract';

/**
 * The reader record of each marketplace. A marketplace whose readers are not here yet has no entry; each
 * one joins with its import and one line below.
 */
export const IMPORTERS: Readonly<Partial<Record<Platform, PlatformImporter>>> = Object.freeze({
  rakuma: rakumaImporter,
});
