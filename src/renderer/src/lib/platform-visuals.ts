import type { Platform } from '../../../shared/types/ipc';

/** How each marketplace is drawn: its tile gradient, its marker dot and the letter on its tile. */
export interface PlatformVisual {
  tile: string;
  dot: string;
  initial: string;
}

export const PLATFORM_VISUALS: Readonly<Record<Platform, PlatformVisual>> = {
  mercari: { tile: 'bg-gradient-to-br from-rose-400 to-rose-600', dot: 'bg-rose-500', initial: 'M' },
  rakuma: { tile: 'bg-gradient-to-br from-fuchsia-400 to-purple-600', dot: 'bg-purple-500', initial: 'R' },
  yahoo: { tile: 'bg-gradient-to-br from-amber-400 to-orange-500', dot: 'bg-amber-500', initial: 'Y' },
};
