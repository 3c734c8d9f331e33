import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { APP_CONF_PATH, connectOrigins, pictureOrigins } from './src/toolkit/app-conf';
import { splashCss } from './src/ui/splash-layout';

// The build reads conf/app.json by the app's own rules.
export { connectOrigins };

const here = fileURLToPath(new URL('.', import.meta.url));

/** The app's own version, from its package file; the information page shows it. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(`${here}package.json`, 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version.trim() === '')
    throw new Error('app/package.json has no version');
  return pkg.version;
}

export function contentSecurityPolicy(confText: string): string {
  const servers = connectOrigins(confText).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and React set inline styles; no inline script is allowed.
    "style-src 'self' 'unsafe-inline'",
    // The backend serves the blog's pictures (over http too in a local deployment); profile
    // pictures are data: addresses and photos blob: ones. No other host, so no tracking pixel.
    `img-src 'self' data: blob: ${pictureOrigins(confText).join(' ')}`.trim(),
    "font-src 'self'",
    "media-src 'self' blob: mediastream:",
    `connect-src 'self' ${servers}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy into the built index.html, from the conf/app.json that is packaged with it. */
function cspFromConf(): Plugin {
  return {
    name: 'tizo-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        const conf = readFileSync(`${here}public/${APP_CONF_PATH}`, 'utf8');
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(conf) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** The splash's layout, in the head so that the boot picture is placed before any script runs. */
function splashStyles(): Plugin {
  return {
    name: 'tizo-splash-css',
    transformIndexHtml: () => [{ tag: 'style', children: splashCss(), injectTo: 'head' }],
  };
}

// TIZO_KIT=1 builds the test-only kit page (kit.html) into dist-kit; the release build never has it.
const kit = process.env.TIZO_KIT === '1';

export default defineConfig({
  root: here,
  base: './',
  plugins: [react(), cspFromConf(), splashStyles()],
  define: {
    __TIZO_APP_VERSION__: JSON.stringify(appVersion()),
    __TIZO_RELEASE__: JSON.stringify(process.env.TIZO_RELEASE === '1'),
  },
  build: {
    outDir: kit ? 'dist-kit' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: kit ? { index: `${here}index.html`, kit: `${here}kit.html` } : { index: `${here}index.html` },
      // Ionic's packages declare no "sideEffects", so every component of the library would land in
      // the start bundle. Their modules only define things that are used through imports; the
      // browser tests of the kit check that what the app uses still works. TIZO_NO_SHAKE=1 builds
      // without this, to tell a tree-shaking fault from another one.
      treeshake: {
        moduleSideEffects: process.env.TIZO_NO_SHAKE
          ? true
          : (id: string) => !/node_modules\/(@ionic|@stencil|ionicons)\/.*\.js$/.test(id),
      },
    },
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
});
