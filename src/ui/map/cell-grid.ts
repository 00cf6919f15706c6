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

/**
 * The cluster group's spatial index, with the same answers as the one the marker cluster library
 * ships (objects filed in square cells; the nearest object of the 3 × 3 cells around a point
 * within one cell size, the earlier-filed of equally near ones), kept in Maps of rows and cells
 * keyed by small integers, with the points beside their objects. The library's own index keeps
 * rows and cells in objects keyed by cell number and the points in one object keyed by object id,
 * whose lookups grow slow with 50,000 markers and more.
 */
export class CellGrid<T> {
  private readonly rows = new Map<number, Map<number, Cell<T>>>();
  private readonly sqCellSize: number;

  constructor(private readonly cellSize: number) {
    this.sqCellSize = cellSize * cellSize;
  }

  private coord(value: number): number {
    const coord = Math.floor(value / this.cellSize);
    return Number.isFinite(coord) ? coord : value;
  }

  addObject(obj: T, point: GridPoint): void {
    const x = this.coord(point.x);
    const y = this.coord(point.y);
    let row = this.rows.get(y);
    if (!row) {
      row = new Map();
      this.rows.set(y, row);
    }
    let cell = row.get(x);
    if (!cell) {
      cell = { objects: [], points: [] };
      row.set(x, cell);
    }
    cell.objects.push(obj);
    cell.points.push(point);
  }

  updateObject(obj: T, point: GridPoint): void {
    this.removeObject(obj, point);
    this.addObject(obj, point);
  }

  /** True when the object was found in the cell of the point, and removed. */
  removeObject(obj: T, point: GridPoint): boolean {
    const x = this.coord(point.x);
    const row = this.rows.get(this.coord(point.y));
    const cell = row?.get(x);
    if (!row || !cell) return false;
    const at = cell.objects.indexOf(obj);
    if (at < 0) return false;
    if (cell.objects.length === 1) row.delete(x);
    else {
      cell.objects.splice(at, 1);
      cell.points.splice(at, 1);
    }
    return true;
  }

  /** Calls `fn` for every object; an answer of true says that `fn` removed the object. */
  eachObject(fn: (obj: T) => unknown, context?: unknown): void {
    for (const cell of [...this.rows.values()].flatMap((row) => [...row.values()])) {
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
    for (let i = y - 1; i <= y + 1; i++) {
      const row = this.rows.get(i);
      if (!row) continue;
      for (let j = x - 1; j <= x + 1; j++) {
        const cell = row.get(j);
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
