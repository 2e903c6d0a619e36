import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../http/api_action';
import { failure } from '../http/envelope';

/** What the served app reads from `window.__MOX_CONFIG__`. */
export interface ClientConfig {
  apiKey: string;
  virtualPrinter: boolean;
  amapWebKey: string;
  amapSecurityCode: string;
}

export interface WebOptions {
  uploadsDir: string;
  /** Folder of the built app; null serves no app. */
  appDist: string | null;
  clientConfig: ClientConfig;
}

export const APP_NOT_BUILT_TEXT =
  'The app has not been built yet. Run "npm run build -w app" (or "npm start"), then reload this page.';

/** JSON that is safe inside an inline <script>: nothing in it can close the tag or break the line. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Puts the config script before the page's first script, so the app finds it on start. */
export function injectClientConfig(html: string, config: ClientConfig): string {
  const tag = `<script>window.__MOX_CONFIG__ = ${scriptSafeJson(config)};</script>`;
  const firstScript = html.search(/<script\b/i);
  if (firstScript !== -1) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd !== -1) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function registerWebRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  mkdirSync(options.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    // public media: the packaged app (another origin) reads them with fetch and draws video frames
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=3600');
      res.setHeader('access-control-allow-origin', '*');
    },
  });

  const appDist = options.appDist;
  if (appDist) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const inAssets = path.relative(path.join(appDist, 'assets'), filePath);
        const hashed = !inAssets.startsWith('..') && !path.isAbsolute(inAssets);
        res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  // index.html is read again when the build changes it; the config script goes in once per build.
  let cached: { mtimeMs: number; html: string } | null = null;
  function indexHtml(): string | null {
    if (!appDist) return null;
    const file = path.join(appDist, 'index.html');
    try {
      const { mtimeMs } = statSync(file);
      if (cached?.mtimeMs !== mtimeMs) {
        cached = { mtimeMs, html: injectClientConfig(readFileSync(file, 'utf8'), options.clientConfig) };
      }
      return cached.html;
    } catch {
      return null;
    }
  }

  function sendApp(reply: FastifyReply) {
    const html = indexHtml();
    if (html === null) {
      return reply.code(200).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT);
    }
    return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  }

  app.get('/', (_request, reply) => sendApp(reply));
  app.get('/index.html', (_request, reply) => sendApp(reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const underApi = pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
    const looksLikeFile = /\.[a-z0-9]+$/i.test(pathname) && !pathname.endsWith('.html');
    if (isRead && !underApi && !pathname.startsWith('/uploads/') && !pathname.startsWith('/assets/') && !looksLikeFile) {
      return sendApp(reply);
    }
    return reply.code(404).send(failure(404, underApi ? '接口不存在' : '文件不存在'));
  });
}
