import { SPLASH_MARK, SPLASH_MARK_SIZE } from './splash-layout';

export { SPLASH_MARK };

/**
 * Full-screen splash, the splash picture scaled to cover the screen: its background colour and
 * its mark, laid out by the styles index.html carries (see splash-layout.ts).
 */
export function SplashScreen() {
  return (
    <div className="tizo-splash" data-testid="splash-screen">
      <img
        src={SPLASH_MARK}
        alt=""
        width={SPLASH_MARK_SIZE.width}
        height={SPLASH_MARK_SIZE.height}
        draggable={false}
        // Lets the start-up bench see when the picture is painted.
        {...{ elementtiming: 'splash-screen' }}
      />
    </div>
  );
}
