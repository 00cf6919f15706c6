import type { Log } from '../log.ts';

/** A log that keeps its lines, for tests. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
}
