// The main process's memory between collections. The heap's growth is capped; and after a burst of large
// replies the process keeps their garbage until its heap next fills, which on a window left open can take as
// long as the user leaves it: one full collection once the burst is over hands those pages back to the system.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Replies from this size on (in characters of their JSON) are worth a collection after them. */
export const LARGE_REPLY_CHARS = 1_000_000;
/** How long no large reply must have been sent before the collection runs: past a start's first page. */
export const RECLAIM_QUIET_MS = 1000;

/**
 * How far the heap may grow past what the last full collection kept, in percent. Left to itself the runtime
 * lets it grow to four times that under a fast stream of small requests (a page calling without pause), all of
 * it garbage that is only collected once reached.
 */
export const HEAP_GROWING_PERCENT = 100;

/** Caps the heap's growth between full collections; the runtime reads the setting at each of them. */
export function limitHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}

let collect: (() => void) | null | undefined;
let timer: NodeJS.Timeout | undefined;

/** The full collection, made reachable on first use; null where this runtime refuses it. */
export function collector(): (() => void) | null {
  if (collect === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/** Puts a counting stand-in in place of the collection (tests); undefined makes the real one again. */
export function setCollectorForTests(stand: (() => void) | undefined): void {
  collect = stand;
  clearTimeout(timer);
  timer = undefined;
}

/** Notes a reply of `chars` characters; a large one (re)starts the wait for the collection. */
export function noteReplySize(chars: number): void {
  if (chars < LARGE_REPLY_CHARS) return;
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    collector()?.();
  }, RECLAIM_QUIET_MS);
  timer.unref();
}
