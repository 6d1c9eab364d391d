// The texts of the practice page (see word_screen.ts for where texts live).

/** The history file could not be read: where the copy that was kept aside is. */
export function unreadableHistoryMessage(name: string): string {
  return `Your practice history could not be read. A copy was kept as ${name}.`;
}
