export type RevealGeometry = {
  /** The scroll view's current offset. */
  offset: number;
  /** The scroll view's height, and how much of it the status bar covers at the top and the keyboard at the bottom. */
  viewportHeight: number;
  topInset: number;
  keyboardOverlap: number;
  /**
   * The focused field and the bottom of the form's submit area (its sentence and button, when the form
   * has one), measured in the scrolling column itself: the window's coordinates are not to be trusted
   * (Android edge to edge reports them short by the status bar's height).
   */
  fieldTop: number;
  fieldBottom: number;
  submitBottom: number | null;
  margin: number;
};

/**
 * The offset that brings the focused field and, room allowing, everything down to the submit button
 * into view above the keyboard; null when they are in view already. The field never goes above the top.
 */
export function revealScrollOffset(geometry: RevealGeometry): number | null {
  const { offset, viewportHeight, topInset, keyboardOverlap, fieldTop, fieldBottom, submitBottom, margin } = geometry;
  const visibleTop = offset + topInset;
  const visibleBottom = offset + viewportHeight - keyboardOverlap;
  const wantedBottom = Math.max(fieldBottom, submitBottom ?? fieldBottom) + margin;
  const scrollBy = Math.min(wantedBottom - visibleBottom, fieldTop - margin - visibleTop);
  return scrollBy > 0 ? offset + scrollBy : null;
}
