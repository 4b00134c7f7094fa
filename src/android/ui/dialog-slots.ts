/** AlertDialog has three button slots; this places actions so they read in the given order. */
export type DialogSlot = 'neutral' | 'negative' | 'positive';

/** Slots for the actions in order: the row reads neutral, negative, positive. */
export function dialogButtonSlots(count: number): DialogSlot[] {
  const row: DialogSlot[] = ['neutral', 'negative', 'positive'];
  if (!Number.isInteger(count) || count < 0 || count > row.length) {
    throw new Error(`An alert dialog holds at most ${row.length} actions, got ${count}`);
  }
  return row.slice(row.length - count);
}
