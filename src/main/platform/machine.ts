import { cpus, totalmem } from 'node:os';

/** The figures the import sizes its page pool by. */
export interface MachineFigures {
  /** Logical processors. */
  cores: number;
  /** Total memory in bytes. */
  memoryBytes: number;
}

/** The operating system's count of logical processors and its total memory. */
export function readMachineFigures(): MachineFigures {
  return { cores: cpus().length, memoryBytes: totalmem() };
}
