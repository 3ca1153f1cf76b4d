export type RevealGeometry = {
  /** The scroll view's current offset. */
  offset: number;
  /** The part of the scroll view the user sees: below the status bar, above the keyboard (window coordinates). */
  visibleTop: number;
  visibleBottom: number;
  /** The focused field, in window coordinates. */
  fieldTop: number;
  fieldBottom: number;
  /** The bottom of the form's submit area (its sentence and button), when the form has one. */
  submitBottom: number | null;
  margin: number;
};

/**
 * The offset that brings the focused field and, room allowing, everything down to the submit button
 * into view above the keyboard; null when they are in view already. The field never goes above the top.
 */
export function revealScrollOffset(geometry: RevealGeometry): number | null {
  const { offset, visibleTop, visibleBottom, fieldTop, fieldBottom, submitBottom, margin } = geometry;
  const wantedBottom = Math.max(fieldBottom, submitBottom ?? fieldBottom) + margin;
  const scrollBy = Math.min(wantedBottom - visibleBottom, fieldTop - margin - visibleTop);
  return scrollBy > 0 ? offset + scrollBy : null;
}
