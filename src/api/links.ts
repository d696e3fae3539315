import * as Linking from 'expo-linking';

import { onProcessReset } from '../process-state';
import { platformLauncher } from '../device/platform-launcher';
import { serverOrigin } from './pipeline';

export type LaunchMode = 'inAppBrowserView' | 'externalApplication';
export type Launcher = (address: string, mode: LaunchMode) => Promise<boolean>;

export const links = { launcher: platformLauncher };
onProcessReset(() => {
  links.launcher = platformLauncher;
});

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
  const parts = /^(?:([\p{L}\p{N}\p{M}._~-]+)|\[([0-9A-Fa-f:.]+)\])(?::(\d{0,5}))?$/u.exec(match[2] ?? '');
  if (!parts || Number(parts[3] ?? 0) > 65535) return false;
  const [, name, ipv6] = parts;
  return name !== undefined ? isHostName(name) : isIpv6(ipv6 ?? '');
}

// Browsers read a name whose last label is a number as an IPv4 address and refuse it unless it is
// one, so such a name must be four decimal parts of at most 255.
function isHostName(name: string): boolean {
  const labels = name.replace(/\.$/, '').split('.');
  if (!/[^.]/.test(name)) return false;
  if (!/^(?:\d+|0x[0-9a-f]*)$/i.test(labels[labels.length - 1] ?? '')) return true;
  return labels.length === 4 && labels.every((label) => /^\d{1,3}$/.test(label) && Number(label) <= 255);
}

/** Eight groups of one to four hex digits, "::" at most once standing for one or more zero groups. */
function isIpv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const last = groups[groups.length - 1] ?? [];
  // A dotted IPv4 address may stand for the last two groups.
  const tail = last[last.length - 1] ?? '';
  let count = 0;
  if (tail.includes('.')) {
    if (!isHostName(tail) || !/^[\d.]+$/.test(tail) || tail.split('.').length !== 4) return false;
    last.pop();
    count += 2;
  }
  for (const group of groups.flat()) {
    if (!/^[0-9A-Fa-f]{1,4}$/.test(group)) return false;
    count += 1;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

// A host that names this machine: "localhost", 127.0.0.0/8 or [::1].
function isLoopbackHost(authority: string): boolean {
  const host = authority.replace(/:\d*$/, '');
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts !== null && parts.slice(1).every((part) => Number(part) <= 255);
}

/**
 * True for a plain http address on exactly the server this app was built for, when that server is
 * itself plain http on this machine: a demo build, whose pay pages the demo server serves over http.
 * A build for any other server, https above all, opens no http address at all. Scheme, host and
 * port must be written as the build's own origin writes them; anything else in the authority (user
 * info, a backslash, another port or another name for the same machine) makes it another site.
 */
function isOwnLoopbackLink(address: string): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return false;
  const own = ABSOLUTE.exec(serverOrigin());
  const link = ABSOLUTE.exec(address);
  if (!own || !link || own[1]?.toLowerCase() !== 'http' || !isLoopbackHost((own[2] ?? '').toLowerCase())) {
    return false;
  }
  return link[1]?.toLowerCase() === 'http' && link[2]?.toLowerCase() === own[2]?.toLowerCase();
}

/** Whether the app hands an address to the launcher at all. */
function canOpen(address: string): boolean {
  return isHttpsLink(address) || isOwnLoopbackLink(address);
}

async function tryOpen(address: string, mode: LaunchMode): Promise<boolean> {
  if (!canOpen(address)) return false;
  try {
    return await links.launcher(address, mode);
  } catch {
    // A launcher that throws has opened nothing.
    return false;
  }
}

/**
 * Opens an https link (or, in a demo build, a link on its own http server) in an in-app browser view,
 * else in an external app. Yields whether it opened.
 */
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
