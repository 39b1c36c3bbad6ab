// Compact notation for the hand-written stand-in catalogues: a leaf is its name, a branch is built with `b`.

/** A branch of a stand-in tree, with the id the marketplace gives it (when fixed) and its size list name. */
export interface BranchEntry<S extends string = string> {
  name: string;
  id?: number;
  sizes?: S;
  children: Entry<S>[];
}

/** A leaf whose id the marketplace fixes. */
export interface LeafEntry {
  name: string;
  id: number;
}

export type Entry<S extends string = string> = string | LeafEntry | BranchEntry<S>;

export function isBranchEntry<S extends string>(entry: Entry<S>): entry is BranchEntry<S> {
  return typeof entry === 'object' && 'children' in entry;
}

/** A leaf with a fixed id. */
export function leaf(id: number, name: string): LeafEntry {
  return { id, name };
}

/** A branch; `opts.id` fixes its id, otherwise the writer numbers it. */
export function b<S extends string>(
  name: string,
  children: Entry<S>[],
  opts: { id?: number; sizes?: S } = {},
): BranchEntry<S> {
  return {
    name,
    children,
    ...(opts.id !== undefined ? { id: opts.id } : {}),
    ...(opts.sizes ? { sizes: opts.sizes } : {}),
  };
}

/** Leaf names written as one "|"-separated text. */
export function leaves(names: string): string[] {
  return names.split('|');
}

/** Hands out ids in walk order, never reusing a reserved or already given id. */
export class IdAllocator {
  private readonly used = new Set<number>();
  private counter: number;
  private readonly start: number;

  constructor(start: number, reserved: Iterable<number>) {
    this.start = start;
    this.counter = start - 1;
    for (const id of reserved) this.reserve(id);
  }

  reserve(id: number): void {
    if (this.used.has(id)) throw new Error(`id ${id} given twice`);
    this.used.add(id);
  }

  /** Moves the counter to a fixed id met in the walk, so the ids that follow it are numbered after it. */
  passFixed(id: number): void {
    this.counter = id;
  }

  next(): number {
    let id = Math.max(this.counter + 1, this.start);
    while (this.used.has(id)) id++;
    this.used.add(id);
    this.counter = id;
    return id;
  }
}
