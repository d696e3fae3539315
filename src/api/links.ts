import * as Linking from 'expo-linking';

import { platformLauncher } from './platform-launcher';

export type LaunchMode = 'inAppBrowserView' | 'externalApplication';
export type Launcher = (address: string, mode: LaunchMode) => Promise<boolean>;

export const links = { launcher: platformLauncher };

// scheme "://" authority, the authority being everything up to the path, query or fragment.
const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/** True for an address that parses, uses https, and has a host and nothing else before its path. */
export function isHttpsLink(address: string): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return false;
  const match = ABSOLUTE.exec(address);
  if (!match || match[1]?.toLowerCase() !== 'https') return false;
  // The authority must be a host alone: a name (letters of any script, digits, "-", "." and "_") or
  // a bracketed IPv6 address, with at most a numeric port. User info ("https://bank.example@evil/")
  // or a backslash (which browsers read as a "/") make an address that reads as one site and opens
  // another; anything else the browser would not read at all.
  const host = match[2] ?? '';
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
