export type GridLine = { readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number };

/** Paints squared paper: one stroke per line, all vertical lines first, then the horizontal ones. */
export class GridPainter {
  constructor(
    readonly lineColor: string,
    readonly spacing: number,
  ) {
    if (!(spacing > 0)) throw new RangeError(`Grid spacing must be positive, got ${spacing}`);
  }

  /** The lines for a box of the given size, origin at its top-left corner; a line on each edge that falls on the grid. */
  lines(width: number, height: number): GridLine[] {
    const lines: GridLine[] = [];
    for (let x = 0; x <= width; x += this.spacing) lines.push({ x1: x, y1: 0, x2: x, y2: height });
    for (let y = 0; y <= height; y += this.spacing) lines.push({ x1: 0, y1: y, x2: width, y2: y });
    return lines;
  }

  shouldRepaint(old: GridPainter): boolean {
    return old.spacing !== this.spacing;
  }
}
