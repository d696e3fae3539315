import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/**
 * Starts the root component. On Android the platform's renderer reports a screen that failed to
 * build to its own exception manager; the app's boundaries show the friendly text either way.
 */
export function startRoot(App: ComponentType): void {
  registerRootComponent(App);
}
