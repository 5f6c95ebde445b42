import aurelia from '@aurelia/vite-plugin';
import { defineConfig } from 'vite';

// One build serves any host: the app reads its settings from TELORA_* variables at build time.
export default defineConfig(({ command, mode }) => ({
  root: __dirname,
  envPrefix: 'TELORA_',
  // The plugin resolves its default `include` against the working directory, which is the repo root.
  plugins: [
    aurelia({
      include: `${__dirname}/src/**/*.{ts,js,html}`,
      useDev: command === 'serve' && mode !== 'production',
      hmr: false,
    }),
  ],
  esbuild: { target: 'es2022' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    manifest: true,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/legacy': 'http://localhost:8080',
      '/assets/images': 'http://localhost:8080',
      '/live': 'http://localhost:8080',
    },
  },
}));
