/** A list item's key: its `id`, or its place in the list when the server sent none. */
export function itemKey(item: { id?: string | number }, index: number): string {
  return item.id === undefined ? `#${index}` : String(item.id);
}
