import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { onProcessReset } from '../process-state';

export type LaunchMode = 'inAppBrowserView' | 'externalApplication';
export type Launcher = (address: string, mode: LaunchMode) => Promise<boolean>;

/** The platform's URL launcher: an in-app browser view, or the app the platform picks for the link. */
export const platformLauncher: Launcher = async (address, mode) => {
  if (mode === 'inAppBrowserView') {
    await WebBrowser.openBrowserAsync(address);
    return true;
  }
  await Linking.openURL(address);
  return true;
};

export const links = { launcher: platformLauncher };
onProcessReset(() => {
  links.launcher = platformLauncher;
});

// scheme "://" authority, where the authority may carry user info and a port around the host.
const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/** True for an address that parses, has a host, and uses https. */
export function isHttpsLink(address: string): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return false;
  const match = ABSOLUTE.exec(address);
  if (!match || match[1]?.toLowerCase() !== 'https') return false;
  // The host is what follows the last "@"; it must be a name (letters of any script, digits, "-",
  // "." and "_") or a bracketed IPv6 address, with at most a numeric port. Anything else is an
  // address the browser would read differently from how it looks, or not at all.
  const host = (match[2] ?? '').replace(/^.*@/, '');
  return /^(?:[\p{L}\p{N}\p{M}._~-]+|\[[0-9A-Fa-f:.]+\])(?::\d{0,5})?$/u.test(host) && /[^.]/.test(host);
}

async function tryOpen(address: string, mode: LaunchMode): Promise<boolean> {
  if (!isHttpsLink(address)) return false;
  try {
    return await links.launcher(address, mode);
  } catch {
    // A launcher that throws has opened nothing.
    return false;
  }
}

/** Opens an https link in an in-app browser view, else in an external app. Yields whether it opened. */
export async function openLink(address: string): Promise<boolean> {
  return (await tryOpen(address, 'inAppBrowserView')) || tryOpen(address, 'externalApplication');
}

/** Opens a telephone link in the dialler. A failure is ignored: there is nothing else to try. */
export async function openTel(number: string): Promise<void> {
  try {
    await Linking.openURL(`tel:${number}`);
  } catch {
    // No dialler on this device.
  }
}
