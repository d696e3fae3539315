// The two web-only modules the web entry uses, typed as far as it uses them.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  type RootOptions = {
    onCaughtError?: (error: unknown, info: { componentStack?: string }) => void;
    onUncaughtError?: (error: unknown, info: { componentStack?: string }) => void;
  };
  export function createRoot(
    container: Element,
    options?: RootOptions,
  ): { render(children: ReactNode): void };
}

declare module 'react-native-web/dist/exports/StyleSheet/dom' {
  export function createSheet(root?: Element): unknown;
}
