export const SPLASH_PICTURE = 'assets/images/splash.webp';

/** Full-screen picture, scaled to cover the screen (what overflows is cropped). */
export function SplashScreen() {
  return (
    <div className="tizo-splash" data-testid="splash-screen" style={{ position: 'absolute', inset: 0 }}>
      <img
        src={SPLASH_PICTURE}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        draggable={false}
        // Lets the start-up bench see when the picture is painted.
        {...{ elementtiming: 'splash-screen' }}
      />
    </div>
  );
}
