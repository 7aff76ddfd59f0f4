/** A list item's key: its `id`, or its place in the list when the server sent none. */
export function itemKey(item: { id?: string | number }, index: number): string {
  return item.id === undefined ? `#${index}` : String(item.id);
}

/**
 * How much of a long list is drawn beyond what is on screen. Every drawn row
 * also answers layout changes while its screen is kept underneath another, so
 * lists draw about two screens' worth, not the default ten either side.
 */
export const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 } as const;

/** The same for a row of cards scrolled sideways: a few cards beyond the visible ones. */
export const ROW_WINDOW = { initialNumToRender: 4, maxToRenderPerBatch: 4, windowSize: 3 } as const;

/** A row this short is drawn whole at once (and stays drawn), not card by card after its first frame. */
const SHORT_ROW = 10;

/**
 * The window of a row of `count` cards. Drawn in batches, a short row's last
 * cards came while the start-up loads were answering, and held up each answer.
 */
export function rowWindow(count: number) {
  return count <= SHORT_ROW ? { ...ROW_WINDOW, initialNumToRender: count } : ROW_WINDOW;
}
