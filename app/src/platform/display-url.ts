import type { FilesPort } from './files';

/**
 * Asks `files` for a URL to show `path` with and hands it to `onUrl`; the function answered
 * gives it back (see `FilesPort.releaseDisplayUrl`), also when the URL comes after it was called.
 */
export function leaseDisplayUrl(
  files: FilesPort,
  path: string,
  onUrl: (url: string) => void,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  let live = true;
  let held: string | undefined;
  files.displayUrl(path).then(
    (url) => {
      if (!live) return files.releaseDisplayUrl(url);
      held = url;
      onUrl(url);
    },
    (error: unknown) => live && onError(error),
  );
  return () => {
    live = false;
    if (held !== undefined) files.releaseDisplayUrl(held);
    held = undefined;
  };
}
