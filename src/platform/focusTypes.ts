/** Takes the focus into a modal box's host element; the answer gives the focus back. */
export type FocusHold = (node: unknown) => () => void;
