/** A point in the map's pixel space. */
export interface GridPoint {
  readonly x: number;
  readonly y: number;
}

/** One cell: its objects in the order they came, each with the point it was filed under. */
interface Cell<T> {
  readonly objects: T[];
  readonly points: GridPoint[];
}

const EMPTY = -1;
const INT32 = 2 ** 31;

function isSmallInteger(value: number): boolean {
  return Number.isInteger(value) && value > -INT32 && value < INT32;
}

/**
 * The cluster group's spatial index, with the same answers as the one the marker cluster library
 * ships: objects filed in square cells; the nearest object of the 3 × 3 cells around a point
 * within one cell size, the earlier-filed of equally near ones. Cells are found through an
 * open-addressing table of cell coordinates in typed arrays, with the points beside their
 * objects. The library's own index keeps rows and cells in objects keyed by cell number and the
 * points in one object keyed by object id, whose lookups grow slow with 50,000 markers and more.
 */
export class CellGrid<T> {
  private readonly sqCellSize: number;
  /** Per slot: the cell's x, its y, and its index into `cells` (EMPTY for a free slot). */
  private table = new Int32Array(3 * 1024).fill(EMPTY);
  private slotCount = 1024;
  private readonly cells: Cell<T>[] = [];
  /** Cells whose coordinates are not small integers (a point that is not finite). */
  private readonly odd = new Map<string, Cell<T>>();

  constructor(private readonly cellSize: number) {
    this.sqCellSize = cellSize * cellSize;
  }

  private coord(value: number): number {
    const coord = Math.floor(value / this.cellSize);
    return Number.isFinite(coord) ? coord : value;
  }

  private slotOf(x: number, y: number): number {
    const mask = this.slotCount - 1;
    // Rows are scattered, cells of a row lie side by side: the 3 × 3 cells of a lookup touch three
    // places of the table, not nine.
    let slot = (Math.imul(y, 0x9e3779b1) + x) & mask;
    const table = this.table;
    while (table[slot * 3 + 2] !== EMPTY && (table[slot * 3] !== x || table[slot * 3 + 1] !== y)) slot = (slot + 1) & mask;
    return slot;
  }

  private find(x: number, y: number): Cell<T> | undefined {
    if (!isSmallInteger(x) || !isSmallInteger(y)) return this.odd.get(`${x},${y}`);
    return this.findSmall(x, y);
  }

  /** `find` for coordinates known to be small integers. */
  private findSmall(x: number, y: number): Cell<T> | undefined {
    const index = this.table[this.slotOf(x, y) * 3 + 2] ?? EMPTY;
    return index === EMPTY ? undefined : this.cells[index];
  }

  private findOrAdd(x: number, y: number): Cell<T> {
    const found = this.find(x, y);
    if (found) return found;
    const cell: Cell<T> = { objects: [], points: [] };
    if (!isSmallInteger(x) || !isSmallInteger(y)) {
      this.odd.set(`${x},${y}`, cell);
      return cell;
    }
    if ((this.cells.length + 1) * 2 > this.slotCount) this.grow();
    this.place(this.slotOf(x, y), x, y, this.cells.length);
    this.cells.push(cell);
    return cell;
  }

  private place(slot: number, x: number, y: number, index: number): void {
    this.table[slot * 3] = x;
    this.table[slot * 3 + 1] = y;
    this.table[slot * 3 + 2] = index;
  }

  private grow(): void {
    const old = this.table;
    this.slotCount *= 2;
    this.table = new Int32Array(3 * this.slotCount).fill(EMPTY);
    for (let at = 0; at < old.length; at += 3) {
      const index = old[at + 2] ?? EMPTY;
      if (index === EMPTY) continue;
      const x = old[at] ?? 0;
      const y = old[at + 1] ?? 0;
      this.place(this.slotOf(x, y), x, y, index);
    }
  }

  addObject(obj: T, point: GridPoint): void {
    const cell = this.findOrAdd(this.coord(point.x), this.coord(point.y));
    cell.objects.push(obj);
    cell.points.push(point);
  }

  updateObject(obj: T, point: GridPoint): void {
    this.removeObject(obj, point);
    this.addObject(obj, point);
  }

  /** True when the object was found in the cell of the point, and removed. An emptied cell stays, holding nothing. */
  removeObject(obj: T, point: GridPoint): boolean {
    const cell = this.find(this.coord(point.x), this.coord(point.y));
    const at = cell ? cell.objects.indexOf(obj) : -1;
    if (!cell || at < 0) return false;
    cell.objects.splice(at, 1);
    cell.points.splice(at, 1);
    return true;
  }

  /** Calls `fn` for every object; an answer of true says that `fn` removed the object. */
  eachObject(fn: (obj: T) => unknown, context?: unknown): void {
    for (const cell of [...this.cells, ...this.odd.values()]) {
      for (let k = 0, len = cell.objects.length; k < len; k++) {
        if (fn.call(context, cell.objects[k] as T)) {
          k--;
          len--;
        }
      }
    }
  }

  /** The nearest object within one cell size of the point, or null. */
  getNearObject(point: GridPoint): T | null {
    const x = this.coord(point.x);
    const y = this.coord(point.y);
    let closestDistSq = this.sqCellSize;
    let closest: T | null = null;
    const small = isSmallInteger(x - 1) && isSmallInteger(x + 1) && isSmallInteger(y - 1) && isSmallInteger(y + 1);
    for (let i = y - 1; i <= y + 1; i++) {
      for (let j = x - 1; j <= x + 1; j++) {
        const cell = small ? this.findSmall(j, i) : this.find(j, i);
        if (!cell) continue;
        const { objects, points } = cell;
        for (let k = 0; k < objects.length; k++) {
          const p = points[k] as GridPoint;
          const dx = point.x - p.x;
          const dy = point.y - p.y;
          const dist = dx * dx + dy * dy;
          if (dist < closestDistSq || (dist <= closestDistSq && closest === null)) {
            closestDistSq = dist;
            closest = objects[k] as T;
          }
        }
      }
    }
    return closest;
  }
}
