import { Paths } from 'expo-file-system';

/**
 * Bytes free on the disk that holds the app's data (the secure store's preferences live there too),
 * or null when the platform cannot say. Android: expo-file-system's `availableDiskSpace`, the free
 * space of the app's files folder.
 */
export function freeBytes(): number | null {
  try {
    const free = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    // No answer from the native side: the space is unknown, not short.
    return null;
  }
}
