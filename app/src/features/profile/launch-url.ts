import { defaultUrlOpener, type UrlOpener } from '../../platform/url-opener';

/**
 * Asks the phone to open `url` in its default handler. Fails with "Could not launch " and the
 * address when nothing opened it (no handler, a malformed or non-web address, a refusal).
 */
export async function launchURL(url: string, opener: UrlOpener = defaultUrlOpener()): Promise<void> {
  const opened = await opener.open(url).catch(() => false);
  if (!opened) throw new Error(`Could not launch ${url}`);
}
