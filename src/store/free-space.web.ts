/**
 * The browser says nothing useful about its disk, and needs not: a write to IndexedDB that finds no
 * room fails its transaction, which the store reports, so nothing is lost unnoticed.
 */
export function freeBytes(): number | null {
  return null;
}
