import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules are free of side effects, but the flag that says so sits in a nested
// package file the bundler does not read; without this every Ionic component lands in the first chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/].+\.js$/;

export function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && !resolved.external && ionicComponent.test(resolved.id)) {
        return { ...resolved, moduleSideEffects: false };
      }
      return null;
    },
  };
}

const serverPort = Number(process.env.SERVER_PORT ?? 8101);

export default defineConfig({
  base: '/',
  plugins: [vue(), ionicSideEffectFree()],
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
