import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assertInside } from './real-path.js';

const immutable = 'public, max-age=31536000, immutable';
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const compressedCopy = /\.(br|gz)$/;

const notBuiltPage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>TELORA Play</title></head>
<body style="font-family:sans-serif;max-width:40em;margin:3em auto">
<h1>La app todavía no está construida</h1>
<p>El servidor funciona, pero no encuentra la app. Ejecutá <code>npm run build</code> y recargá la página.</p>
<p>The app has not been built yet: run <code>npm run build</code>.</p>
</body></html>`;

/**
 * Serves the built app at "/": hashed build files under "/assets/" are cached for good, everything else
 * (index.html first) is revalidated on each use. Unknown page addresses get index.html, so the app
 * opens wherever it is entered; unknown API and file addresses get a JSON 404.
 */
export class AppFiles {
  constructor(private readonly appDir: string) {}

  async register(app: FastifyInstance): Promise<void> {
    if (existsSync(this.appDir)) {
      await app.register(fastifyStatic, {
        root: this.appDir,
        prefix: '/',
        wildcard: true,
        // Another part of the server may register this plugin too; only one may decorate the reply.
        decorateReply: false,
        cacheControl: false,
        // The build's brotli and gzip copies, by Accept-Encoding; without them the server compresses.
        preCompressed: true,
        // A link in the build folder that leads outside it is not followed.
        onFile: (file: string) => assertInside(file, [this.appDir]),
        setHeaders: (reply, path) => {
          const file = path.replace(compressedCopy, '');
          const inAssets = relative(this.appDir, file).split(sep)[0] === 'assets';
          // Only the build's hashed files never change; the app's own sounds keep their names.
          reply.header('Cache-Control', inAssets && hashedName.test(file) ? immutable : 'no-cache');
        },
      });
    } else {
      app.get('/', (req, reply) => this.notFound(req, reply));
    }
    app.setNotFoundHandler((req, reply) => this.notFound(req, reply));
    // The studio console, a page of the same build; its data comes only with the studio token.
    app.get('/studio', (_req, reply) => this.page(reply, 'studio.html'));
  }

  private async page(reply: FastifyReply, name: string): Promise<void> {
    let html: Buffer;
    try {
      html = await readFile(join(this.appDir, name));
    } catch {
      reply
        .status(503)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(notBuiltPage);
      return;
    }
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  }

  private async notFound(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = req.url.split('?')[0];
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/assets/') &&
      (req.headers.accept ?? '').includes('text/html');
    if (!wantsPage && path !== '/') {
      reply.status(404).send({ error: 'not_found', message: 'No encontramos lo que buscás.' });
      return;
    }
    await this.page(reply, 'index.html');
  }
}
