import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens an outside address in the phone's default handler (browser or store app). Only web
 * addresses are opened: a deployment setting that names another scheme (javascript:, intent:,
 * file:) is refused like an address nothing can open.
 */
export interface UrlOpener {
  /** True when the address was handed to a handler; false when nothing opened it. */
  open(url: string): Promise<boolean>;
}

/** The address as a web URL (http or https), or null. */
export function webAddress(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

/** The App Launcher on the phone. */
export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (!address) return false;
    return (await AppLauncher.openUrl({ url: address.href })).completed;
  }
}

/** A new browser tab, which gets no handle on the app's window. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (!address) return false;
    // "noopener" would make open() answer null whether or not a tab opened; cut the link instead.
    const tab = this.win.open(address.href, '_blank');
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // A tab of another origin may refuse the write; it has been opened all the same.
    }
    return true;
  }
}

/** Records the addresses asked for; `accept` decides whether an opening succeeds. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(public accept: (url: string) => boolean = () => true) {}

  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (!address || !this.accept(address.href)) return false;
    this.opened.push(address.href);
    return true;
  }
}

let shared: UrlOpener | undefined;

export function defaultUrlOpener(): UrlOpener {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorUrlOpener() : new WebUrlOpener();
  return shared;
}

export function setDefaultUrlOpener(opener: UrlOpener | undefined): void {
  shared = opener;
}
