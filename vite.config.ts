import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { settingsFiles } from "./scripts/settingsFiles.mjs";

// Dark purple of the header and the icon; the splash screen and the status bar use it too.
const THEME = "#3b1e6e";

export default defineConfig({
  base: "./",
  build: { outDir: "dist", target: "es2022" },
  server: { host: "127.0.0.1" },
  plugins: [
    settingsFiles(),
    VitePWA({
      // A new version waits until every window of the app has closed and takes over on the
      // next start: it never reloads the page in the middle of a turn. offline.ts registers.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Quarvel",
        short_name: "Quarvel",
        description:
          "A memory-training game: watch the symbols flash, then write them back by hand.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app, its pictures and sounds, the recognition worker and its model: everything
        // a game needs, so it plays with no network after one visit.
        globPatterns: ["**/*.{html,js,css,png,jpg,svg,mp3,bin,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // The first visit is served by the worker at once; later versions still wait.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // The runtime settings are the operator's and never cached: each start asks the
        // network. With no network the worker answers "{}", which sets none, so the page
        // starts on its own service and the browser prints no failed fetch, whatever
        // navigator.onLine claimed. (Stringified into the worker: it must stand alone.)
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith("/settings.json"),
            handler: async ({ request }) => {
              try {
                return await fetch(request);
              } catch {
                return new Response("{}", {
                  headers: { "content-type": "application/json", "cache-control": "no-store" },
                });
              }
            },
          },
        ],
      },
    }),
  ],
});
