import layout from './splash-mark.json' with { type: 'json' };

/** The splash's mark: logo and word, cut out of the splash picture by tools/make-pictures.mjs. */
export const SPLASH_MARK = 'assets/images/splash-mark.webp';

export const SPLASH_MARK_SIZE = { width: layout.mark.width, height: layout.mark.height } as const;

/**
 * The mark's box in a frame of width `w` and height `h` (CSS lengths), where the whole splash
 * picture scaled to cover the frame (centred, cropping what overflows) would put it.
 */
function markBox(w: string, h: string): string {
  const { picture, mark } = layout;
  const scale = `max(${w} / ${picture.width}, ${h} / ${picture.height})`;
  return [
    `left: calc(${w} / 2 + ${mark.x - picture.width / 2} * ${scale})`,
    `top: calc(${h} / 2 + ${mark.y - picture.height / 2} * ${scale})`,
    `width: calc(${mark.width} * ${scale})`,
    `height: calc(${mark.height} * ${scale})`,
  ].join('; ');
}

/**
 * Styles of the splash (the boot picture of index.html and the React splash): the picture's
 * plain background as a colour and its mark as a picture of its own, so the screen shows the
 * same as the whole picture scaled to cover, and the mark counts as the page's largest paint.
 * The frame's own size (container units) where the web view knows them, else the viewport's.
 */
export function splashCss(): string {
  return [
    `.tizo-splash { position: absolute; inset: 0; overflow: hidden; background: ${layout.background}; container-type: size; }`,
    `.tizo-splash > img { position: absolute; display: block; max-width: none; max-height: none; ${markBox('100vw', '100vh')}; ${markBox('100cqw', '100cqh')}; }`,
  ].join('\n');
}
