/**
 * How many receipts, and how many other events, the virtual printer keeps
 * to show (and its panel shows): a long session keeps its memory, and the
 * panel its pictures, bounded, while every receipt's files stay in the
 * folder.
 */
export const KEPT_RECEIPTS = 50;
export const KEPT_OTHER_EVENTS = 50;
