/**
 * The height a drawn row keeps, from what the browser measured and what the
 * row stood in with (its last measure, else its estimate). Within a pixel the
 * row keeps its place: estimates in layout units land a fraction of a pixel
 * off the laid-out box, and a new height, however small, would send the
 * virtualizer round every row below it and the browser through a second
 * layout in the same frame.
 */
export function settledHeight(measured: number, known: number): number {
  if (!Number.isFinite(measured)) return known
  return Math.abs(measured - known) < 1 ? known : Math.round(measured)
}
