import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { backendOrigin, contentSecurityPolicy } from './scripts/csp.mjs';

// The demo build (npm start) swaps the Bluetooth radio for the simulated lock;
// the web build (npm run build) has nothing of the demo in it and is an
// installable web app.
// @ionic/core declares no sideEffects: its component modules only define
// elements when imported by name, so unused ones can be dropped. (The start-up
// benchmark builds its floor pages with the same rule.)
export const ionicModuleSideEffects = (id: string): boolean => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id);

// React's interface drawn by Preact (its compat layer): the same components,
// hooks and portals at a sixth of react-dom's size, which is most of the code
// evaluated before the first screen. The code is written and typed against
// React; every module that imports React, Ionic React's included, gets Preact.
export const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom(\/.*)?$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * The renderer the build and the tests draw with: Preact by default,
 * React 19's own with RENDERER=react (npm run test:react), which leaves the
 * alias out so that the way back to React stays tested.
 */
export function rendererAlias(renderer = process.env.RENDERER): typeof reactOnPreact {
  if (renderer === undefined || renderer === '' || renderer === 'preact') return reactOnPreact;
  if (renderer === 'react') return [];
  throw new Error(`RENDERER "${renderer}" is not a renderer: react, or preact (the default)`);
}

/**
 * A release build talks to the real back-end, so it must be told which one,
 * over HTTPS: phones refuse plain HTTP from apps, and the token would travel
 * in the clear. Plain HTTP to this machine (127.0.0.1, localhost, [::1]) is
 * let through for local trials, and said so. Throws with what to set.
 */
export function checkReleaseBackend(value: string | undefined): { warning?: string } {
  const example = 'VITE_API_BASE_URL=https://lock.example.edu/';
  if (!value) {
    throw new Error(`VITE_API_BASE_URL is not set: a release build needs the back-end's https:// address (${example} in .env.local or the environment; for a local trial, http://127.0.0.1:8080/).`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL "${value}" is not a URL: give the back-end's https:// address, such as ${example}`);
  }
  if (url.protocol === 'https:') return {};
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol === 'http:' && loopback) {
    return { warning: `VITE_API_BASE_URL ${value} is plain HTTP on this machine: a build for local trials only, not for release.` };
  }
  throw new Error(`VITE_API_BASE_URL "${value}" is not an https:// address: a release build talks to its back-end over HTTPS only (${example}).`);
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const demo = mode === 'demo' || env.VITE_DEMO === '1';
  if (command === 'build' && !demo) {
    const { warning } = checkReleaseBackend(env.VITE_API_BASE_URL);
    if (warning) console.warn(warning);
  }
  return {
    plugins: [
      rendererPlugins(),
      ionicPerModule(),
      webApp({ demo }),
      {
        // Built pages carry the policy; the dev server's hot reload needs inline scripts.
        name: 'content-security-policy',
        apply: 'build',
        transformIndexHtml: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env.VITE_API_BASE_URL || 'http://127.0.0.1:8080/') },
            injectTo: 'head-prepend',
          },
          // The first screen's lists come from the back-end: its connection is
          // opened while the scripts load (anonymous, as the app's requests go without credentials).
          { tag: 'link', attrs: { rel: 'preconnect', href: backendOrigin(env.VITE_API_BASE_URL || 'http://127.0.0.1:8080/'), crossorigin: 'anonymous' }, injectTo: 'head-prepend' },
        ],
      },
    ],
    resolve: { alias: rendererAlias() },
    define: {
      __DEMO__: JSON.stringify(demo),
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      rollupOptions: {
        treeshake: { moduleSideEffects: ionicModuleSideEffects },
      },
    },
  };
});

// JSX, and in the dev server the refresh of an edited component in place, for
// the renderer that draws. React's plugin refreshes through React's own
// runtime, which Preact does not drive: on Preact the refresh is Prefresh's
// (Preact's preset, without its aliases, as ours above stand, and without
// its devtools bridge). The build is the same either way: JSX drawn by the
// aliased renderer.
function rendererPlugins() {
  return rendererAlias().length === 0 ? react() : preact({ reactAliasesEnabled: false, devToolsEnabled: false });
}

// @ionic/react is one module that defines every component it wraps; shared by
// all screens, it would put every Ionic component the app uses anywhere in one
// chunk. In the build each of our modules gets a copy of it of its own, which
// tree-shaking cuts down to the wrappers that module uses, so each screen's
// chunk defines just its own components (their code shared between chunks).
function ionicPerModule(): Plugin {
  return {
    name: 'ionic-per-module',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@ionic/react' || !importer || importer.includes('node_modules') || !/[\\/]src[\\/]/.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      const copy = importer.replace(/^.*[\\/]src[\\/]/, '').replace(/\.[^.]+$/, '');
      return { ...resolved, id: `${resolved.id}?for=${encodeURIComponent(copy)}` };
    },
  };
}

// The web build as an installable app: its manifest and a service worker that
// keeps the app shell (the build's own files) for opening offline. Back-end
// answers are never cached: the worker answers only precached files and the
// start page, everything else goes to the network as if it were not there.
// The demo build and the dev server have no worker: the whole-app tests
// rebuild the demo on the same address and intercept its requests, which a
// worker holding an older shell would get in the way of.
const BRAND_RED = '#ba3939';

function webApp({ demo }: { demo: boolean }) {
  return VitePWA({
    disable: demo,
    // Registered by the app itself (src/platform/web_app.ts), never in the native shell.
    injectRegister: false,
    // A new version waits: taking over at once would reload the page in the
    // middle of a door opening. The app applies it at a safe moment
    // (src/platform/web_app.ts).
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: '岚栖科技',
      short_name: '岚栖科技',
      description: '校园智能门锁',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_RED,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // The icon's shortcuts: the start page with "?shortcut=<id>", which the
      // app reads once at start (src/platform/native/shortcuts.ts, ids as in
      // src/pages/shortcuts.ts).
      shortcuts: [
        { name: '蓝牙开锁', url: '/?shortcut=open-door', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        { name: '二维码', url: '/?shortcut=qr-code', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        { name: '开门记录', url: '/?shortcut=door-records', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
      ],
    },
    // Each file precached once: the glob below takes the icons, and the plugin
    // adds the manifest itself.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      globIgnores: ['manifest.webmanifest'],
      // Only the start page (with any query) opens from the cache; other
      // addresses of the origin may be the back-end's and go to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
    },
  });
}
