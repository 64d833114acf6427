import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import {
  ionicMaterialOnly,
  ionicSideEffectFree,
  ionicVueSplit,
  ionicVueWrappers,
  ioniconsApart,
  oneIonIcon,
} from './build/vite-ionic.ts';
import { appWorker } from './build/app-worker.ts';
import { precompress } from './build/precompress.ts';
import { preloadScreens } from './build/preload.ts';
import { firstScreensChunk } from './build/first-chunk.ts';

export { ionicSideEffectFree, ionicVueSplit };

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const firstScreens = [
  'src/account/start.vue',
  'src/account/start-ctrl.ts',
  'src/shell/menu.vue',
  'src/shell/my-ctrl.ts',
  'src/catalogue/home.vue',
  'src/catalogue/home-ctrl.ts',
];

const serverPort = Number(process.env.SERVER_PORT ?? 8101);

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    ionicSideEffectFree(),
    ionicVueSplit(),
    ionicMaterialOnly(),
    oneIonIcon(),
    ioniconsApart(),
    // The app's own files kept for opening without a network, the picture cache, the manifest.
    appWorker(),
    // Every run passes the start screen; a signed-in customer goes on at once to the shell and home.
    firstScreensChunk('src/main.ts', firstScreens, appRoot, ionicVueWrappers),
    preloadScreens(firstScreens, appRoot),
    // The server sends these copies as they are: nothing of the app is compressed per request.
    precompress(),
  ],
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    // `npm run dev`: the reference server runs beside Vite and serves the API and pictures.
    proxy: {
      '/zentrova': { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false },
    },
  },
});
