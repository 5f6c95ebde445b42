import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import aurelia from '@aurelia/vite-plugin';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { AD_PAGE_SETTINGS, type AdPageSettings } from './src/ad-page/ad-page';
import { readSettings } from './src/settings';

const serviceWorker = 'serviceworker.js';
// The address earlier releases registered: it serves the same script, so an installed app still
// registered there updates to this one (a registration keeps its scope whatever its script's address).
const formerServiceWorker = 'sw.js';

// The offline shell's cache is named after the build's file names, so a release with any new file
// gets a fresh cache and the old one is dropped, while an unchanged build keeps its cache.
function shellVersion(): Plugin {
  return {
    name: 'telora-shell-version',
    apply: 'build',
    // After the build's own clean-up, which drops the script chunks that held only CSS.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = bundle[serviceWorker];
      if (worker?.type !== 'chunk') return;
      // The studio console is no part of the installed app.
      const names = Object.keys(bundle)
        .filter((name) => name !== serviceWorker && !isStudioFile(name))
        .sort();
      const version = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 12);
      // Sections, libraries and styles load after the first paint: the installed app keeps them all
      // from the start, or one opened offline soon after its first visit would lack what it had not shown.
      const files = [...names.filter((name) => name.startsWith('assets/')), ...shellPictures()];
      worker.code = worker.code
        .replaceAll('__SHELL_VERSION__', JSON.stringify(version))
        .replaceAll('__SHELL_FILES__', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: formerServiceWorker, source: worker.code });
    },
  };
}

// The studio console's page and code: its entry's chunks are named after it.
const isStudioFile = (name: string) => name === 'studio.html' || name.startsWith('assets/studio-');

// The studio console's page, naming its hashed script and styles.
function studioPage(): Plugin {
  return {
    name: 'telora-studio-page',
    // The dev server answers "/studio" with the page on the source module.
    configureServer(server) {
      server.middlewares.use('/studio', async (req, res, next) => {
        if (req.url !== '/' && req.url !== '') return next();
        const html = await server.transformIndexHtml('/studio', studioHtml('/src/studio/main.ts', []));
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find(
        (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry && file.name === 'studio',
      );
      if (!entry) return;
      const css = [...(entry.viteMetadata?.importedCss ?? [])];
      this.emitFile({
        type: 'asset',
        fileName: 'studio.html',
        source: studioHtml(`/${entry.fileName}`, css),
      });
    },
  };
}

function studioHtml(script: string, styles: string[]): string {
  const links = styles.map((file) => `    <link rel="stylesheet" href="/${file}">\n`).join('');
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="referrer" content="no-referrer">
    <meta name="robots" content="noindex">
    <title>TELORA Estudio</title>
    <link rel="icon" href="/images/app-logo.svg" type="image/svg+xml">
${links}    <script type="module" src="${script}"></script>
  </head>
  <body>
    <div id="studio" class="studio"></div>
  </body>
</html>
`;
}

// The app's own pictures (logos, icons) and the chat's sounds: the installed app keeps them from the start.
function shellPictures(): string[] {
  const files = (folder: string, pattern: RegExp) =>
    readdirSync(`${__dirname}/public/${folder}`, { recursive: true, encoding: 'utf8' })
      .filter((name) => pattern.test(name))
      .map((name) => `${folder}/${name.split('\\').join('/')}`);
  return [...files('images', /\.(?:svg|png|jpg|webp)$/), ...files('assets/audio', /\.mp3$/)].sort();
}

// Start-up loads its code in steps (start script, browser host, framework, the home section), each
// asked for only once the one before it has run. Preload hints let the browser fetch them all at once;
// nothing runs before its turn. The other sections load after the first paint, so they get no hint: on a
// slow line they would only hold back what the first screen needs.
const firstScreen = /^src\/(?:main|host\/browser-host|tabs\/home)\.ts$/;

function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'telora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const add = (chunk: Rollup.OutputChunk) => {
          if (files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const next = byName.get(name);
            if (next) add(next);
          }
        };
        const root = `${__dirname}/`;
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.startsWith(root) ? chunk.facadeModuleId.slice(root.length) : '';
          if (!chunk.isEntry && firstScreen.test(id)) add(chunk);
        }
        return [...files].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// Chromium compiles a script's functions lazily, on the main thread, as each is first called; the first
// screen's code is nearly all called before the home shows. This comment has them compiled while the
// file still downloads, off the main thread (Chromium's explicit compile hints; others ignore it).
const compileHint = '//# allFunctionsCalledOnLoad\n';

function firstScreenCompileHints(): Plugin {
  return {
    name: 'telora-first-screen-compile-hints',
    apply: 'build',
    // Once the files are written: minification and the build's own last edits of a chunk's start are done.
    writeBundle(options, bundle) {
      const root = `${__dirname}/`;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry) continue;
        if (!chunk.moduleIds.some((id) => firstScreen.test(id.slice(root.length)))) continue;
        const file = `${options.dir}/${chunk.fileName}`;
        writeFileSync(file, compileHint + readFileSync(file, 'utf8'));
      }
    },
  };
}

// The first screen's own SVG pictures, as markup in its code: drawn as part of the page instead of each
// being a picture document of its own to request, load and lay out before the home is ready. The files
// stay in public/ for every other use (the favicon, sections, the playback notification, the offline shell).
// virtual:outlet-logos: the home's six outlet logos by outlet id; virtual:app-logo: the header's logo.
const outletLogos = 'virtual:outlet-logos';
const appLogo = 'virtual:app-logo';

function inlinePicturesModule(): Plugin {
  const images = `${__dirname}/public/images`;
  return {
    name: 'telora-inline-pictures',
    resolveId: (id) => (id === outletLogos || id === appLogo ? `\0${id}` : undefined),
    load(id) {
      const markup = (file: string) => {
        this.addWatchFile(file);
        return readFileSync(file, 'utf8').trim();
      };
      if (id === `\0${appLogo}`) return `export default ${JSON.stringify(markup(`${images}/app-logo.svg`))};`;
      if (id !== `\0${outletLogos}`) return;
      const logos: Record<string, string> = {};
      for (const name of readdirSync(`${images}/outlets`)
        .filter((file) => file.endsWith('.svg'))
        .sort()) {
        logos[name.replace(/\.svg$/, '')] = markup(`${images}/outlets/${name}`);
      }
      return `export default ${JSON.stringify(logos)};`;
    },
  };
}

// The ad page (epl.html) is a page of its own, built beside the app rather than as a second page input:
// two pages would share the module-preload helper and the settings module, each split off the first
// screen's chunks into a file of its own. It takes what it needs of the settings from its markup, as data.
const adPageScript = '<script type="module" src="/src/ad-page/epl-page.ts"></script>';

function adPageSettings(env: Record<string, string | boolean | undefined>): string {
  const { on, baseUrl, siteId, imageHost } = readSettings(env).ads;
  const page: AdPageSettings = { on, baseUrl, siteId, imageHost };
  // As data, never as script: "<" cannot end the element early.
  const json = JSON.stringify(page).replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${AD_PAGE_SETTINGS}">${json}</script>`;
}

function adPage(): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  let base = '/';
  let building = false;
  let script = '';
  return {
    name: 'telora-ad-page',
    configResolved(config) {
      env = config.env;
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      script = this.emitFile({ type: 'chunk', id: `${__dirname}/src/ad-page/epl-page.ts`, name: 'epl' });
    },
    // The dev server serves the page from the source folder.
    transformIndexHtml(html, ctx) {
      if (ctx.filename.endsWith('epl.html')) return html.replace('</head>', `${adPageSettings(env)}</head>`);
    },
    generateBundle() {
      if (!script) return;
      const source = readFileSync(`${__dirname}/epl.html`, 'utf8')
        .replace(
          adPageScript,
          `<script type="module" crossorigin src="${base}${this.getFileName(script)}"></script>`,
        )
        .replace('</head>', `${adPageSettings(env)}</head>`);
      this.emitFile({ type: 'asset', fileName: 'epl.html', source });
    },
  };
}

// The bundle report names the largest modules of the first screen: Rollup knows each module's share
// of a chunk only while it writes the bundle, so it is kept beside the manifest.
export const moduleReport = '.vite/modules.json';

function moduleSizes(): Plugin {
  return {
    name: 'telora-module-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const root = `${__dirname}/`;
      const report: Record<string, Record<string, number>> = {};
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const modules: Record<string, number> = {};
        for (const [id, info] of Object.entries(file.modules)) {
          if (info.renderedLength === 0) continue;
          const name = id
            .replace(/\0/g, '')
            .replace(root, '')
            .replace(/^.*\/node_modules\//, 'node_modules/');
          modules[name] = info.renderedLength;
        }
        report[file.fileName] = modules;
      }
      this.emitFile({ type: 'asset', fileName: moduleReport, source: JSON.stringify(report) });
    },
  };
}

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
    shellVersion(),
    firstScreenPreload(),
    firstScreenCompileHints(),
    inlinePicturesModule(),
    studioPage(),
    moduleSizes(),
    adPage(),
  ],
  esbuild: { target: 'es2022' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    manifest: true,
    rollupOptions: {
      input: {
        main: `${__dirname}/index.html`,
        sw: `${__dirname}/src/worker/offline-shell.ts`,
        // The studio console: a script entry whose page `studioPage` writes, so that it shares no chunk
        // with the app (an HTML entry would share the module preload polyfill with index.html).
        studio: `${__dirname}/src/studio/main.ts`,
      },
      // The service worker keeps a fixed address at the root, so its scope is the whole app.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? serviceWorker : 'assets/[name]-[hash].js'),
      },
    },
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
