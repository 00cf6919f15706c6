/*
 * Checks CellGrid by comparison with a plain reference index. Random adds, removals and lookups
 * are replayed on both, and each answer must agree, including which of several equally near
 * objects wins. A second, fixed case fills the grid with 20,000 cells and checks answers worked
 * out by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CellGrid, type GridPoint } from './cell-grid.ts';

/**
 * The marker cluster library's own index, as it files and finds objects: rows and cells in objects
 * keyed by cell number, points in an object keyed by the object's id.
 */
class LibraryGrid {
  private readonly grid: Record<number, Record<number, number[]>> = {};
  /**
   * One point per id, so adding an id twice would overwrite its position. The property test hands
   * out a fresh id for each add.
   */
  private readonly objectPoint: Record<number, GridPoint> = {};
  constructor(private readonly cellSize: number) {}
  private coord(x: number): number {
    const coord = Math.floor(x / this.cellSize);
    return Number.isFinite(coord) ? coord : x;
  }
  addObject(obj: number, point: GridPoint): void {
    const row = (this.grid[this.coord(point.y)] ??= {});
    (row[this.coord(point.x)] ??= []).push(obj);
    this.objectPoint[obj] = point;
  }
  removeObject(obj: number, point: GridPoint): boolean {
    const row = (this.grid[this.coord(point.y)] ??= {});
    const x = this.coord(point.x);
    const cell = (row[x] ??= []);
    Reflect.deleteProperty(this.objectPoint, obj);
    const at = cell.indexOf(obj);
    // Without this exit, `splice(-1, 1)` would remove the cell's last object instead.
    if (at < 0) return false;
    cell.splice(at, 1);
    if (cell.length === 0) Reflect.deleteProperty(row, x);
    return true;
  }
  getNearObject(point: GridPoint): number | null {
    const x = this.coord(point.x);
    const y = this.coord(point.y);
    let closestDistSq = this.cellSize * this.cellSize;
    let closest: number | null = null;
    // Anything within one cell size lies at most one cell away on each axis. The scan order, rows
    // first and then columns, decides ties between cells.
    for (let i = y - 1; i <= y + 1; i++) {
      for (let j = x - 1; j <= x + 1; j++) {
        for (const obj of this.grid[i]?.[j] ?? []) {
          const p = this.objectPoint[obj] as GridPoint;
          const dist = (point.x - p.x) ** 2 + (point.y - p.y) ** 2;
          // The second clause admits an object exactly on the limit while none is chosen: with
          // cell size 45, a squared distance of 2025 is taken, but a second one at 2025 does not
          // replace it.
          if (dist < closestDistSq || (dist <= closestDistSq && closest === null)) {
            closestDistSq = dist;
            closest = obj;
          }
        }
      }
    }
    return closest;
  }
}

type Step = { kind: 'add'; point: GridPoint } | { kind: 'remove'; which: number } | { kind: 'near'; point: GridPoint };

// Points on a coarse lattice, so that shared cells, equal distances and exact ties are common; a
// few far out, at zoom 20's pixel range.
const coordinate = fc.oneof(
  { arbitrary: fc.integer({ min: -2, max: 14 }).map((n) => n * 7.5), weight: 6 },
  { arbitrary: fc.integer({ min: -20, max: 400 }).map((n) => n * 7.5), weight: 2 },
  { arbitrary: fc.integer({ min: 0, max: 268_435_456 }), weight: 1 },
);
/**
 * The densest range spans -15 to 105, which at cell size 45 means cells -1 to 2 on each axis.
 */
const point = fc.record({ x: coordinate, y: coordinate });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), point }),
  fc.record({ kind: fc.constant('remove' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('near' as const), point }),
);

describe('the cluster index', () => {
  it('answers as the library’s own index does, through adds, removals and lookups', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 100, maxLength: 400 }), fc.constantFrom(45, 60), (steps, cellSize) => {
        const ours = new CellGrid<number>(cellSize);
        const theirs = new LibraryGrid(cellSize);
        const filed: { obj: number; point: GridPoint }[] = [];
        let next = 0;
        for (const s of steps) {
          if (s.kind === 'add') {
            ours.addObject(next, s.point);
            theirs.addObject(next, s.point);
            filed.push({ obj: next++, point: s.point });
          } else if (s.kind === 'remove' && filed.length > 0) {
            // `which` is drawn before the list's length is known, so it is wrapped: 7 with three
            // objects filed picks index 1.
            const [gone] = filed.splice(s.which % filed.length, 1);
            if (gone) expect(ours.removeObject(gone.obj, gone.point)).toBe(theirs.removeObject(gone.obj, gone.point));
          } else if (s.kind === 'near') {
            expect(ours.getNearObject(s.point)).toBe(theirs.getNearObject(s.point));
          }
        }
        // Objects may share a point, so the expected answer is the reference's, not the object's
        // own id.
        for (const { point: p } of filed) expect(ours.getNearObject(p)).toBe(theirs.getNearObject(p));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps answering after its table grew many times', () => {
    const grid = new CellGrid<number>(45);
    // Points 50 apart with cells of 45 never share a cell, so 20,000 cells take the table from
    // 1,024 slots through six doublings to 65,536.
    const at = (i: number) => ({ x: (i % 200) * 50, y: Math.floor(i / 200) * 50 });
    for (let i = 0; i < 20_000; i++) grid.addObject(i, at(i));
    for (let i = 0; i < 20_000; i += 7) expect(grid.getNearObject(at(i))).toBe(i);
    expect(grid.getNearObject({ x: 10 * 50 + 3, y: 7 * 50 - 2 })).toBe(7 * 200 + 10);
    expect(grid.removeObject(1410, { x: 500, y: 350 })).toBe(true);
    // The closest remaining neighbour, at (550, 350), is 47 away horizontally, beyond the limit of
    // 45.
    expect(grid.getNearObject({ x: 503, y: 348 })).toBeNull();
    expect(grid.removeObject(1410, { x: 500, y: 350 })).toBe(false);
  });
});
