import 'expo';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
// The web toolkit's style sheet must sit in the document before the first render, as its own
// application runner does.
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom';

const quiet = () => {
  // A screen that failed to build already shows the friendly text, and development builds log
  // where it failed (the boundary does); the renderer's own log would print the error's message,
  // which can quote a server answer or a token.
};

/** Starts the root component in the page's #root, with the renderer's own error logs turned off. */
export function startRoot(App: ComponentType): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no #root element');
  createSheet(rootTag);
  createRoot(rootTag, { onCaughtError: quiet, onUncaughtError: quiet }).render(<App />);
}
