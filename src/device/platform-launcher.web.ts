import type { Launcher } from '../api/links';

/** What the launcher needs of the browser window and its document. */
export type BrowserWindow = {
  open(url: string, target: string): { opener: unknown; location: { replace(url: string): void } } | null;
  document: Pick<Document, 'querySelector' | 'createElement' | 'head'>;
};

/**
 * Keeps the app's address out of the Referer of every request it starts, the opened pages' first
 * request included. Added to the document once; a meta referrer takes effect when it is inserted.
 */
function sendNoReferrer(doc: BrowserWindow['document']): void {
  if (doc.querySelector('meta[name="referrer"]')) return;
  const meta = doc.createElement('meta');
  meta.name = 'referrer';
  meta.content = 'no-referrer';
  doc.head.appendChild(meta);
}

/**
 * Opens links in a new tab that cannot reach back to the app. `window.open` with "noopener" returns
 * null whether or not a tab opened, so the launcher could never tell a blocked pop-up from an opened
 * one. Instead it opens an empty tab (null means the browser refused it), cuts the tab's way back to
 * this window (`opener`), and only then sends it to the address, without a referrer. Both launch
 * modes are a new tab on the web.
 */
export function browserLauncher(win: BrowserWindow): Launcher {
  return async (address) => {
    const tab = win.open('about:blank', '_blank');
    if (!tab) return false;
    tab.opener = null;
    sendNoReferrer(win.document);
    tab.location.replace(address);
    return true;
  };
}

export const platformLauncher: Launcher = (address, mode) =>
  typeof window === 'undefined'
    ? Promise.resolve(false)
    : browserLauncher(window as unknown as BrowserWindow)(address, mode);
