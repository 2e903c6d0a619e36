import { createHash } from 'node:crypto';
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

/** The text of the inline config script (what the page's policy allows by its hash). */
export function clientConfigScript(config: ClientConfig): string {
  return `window.__MOX_CONFIG__ = ${scriptSafeJson(config)};`;
}

/** Puts the config script before the page's first script, so the app finds it on start. */
export function injectClientConfig(html: string, config: ClientConfig): string {
  const tag = `<script>${clientConfigScript(config)}</script>`;
  const firstScript = html.search(/<script\b/i);
  if (firstScript !== -1) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd !== -1) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

/** Hosts of the AMap JS API, its services and tiles; allowed only when a map key is configured. */
const AMAP_SOURCES = 'https://*.amap.com https://*.autonavi.com';

/**
 * The page's Content-Security-Policy: the app's own files, the one inline config script by its
 * hash, media and object URLs of the image cache, and nothing framed or plugged in.
 */
export function contentSecurityPolicy(config: ClientConfig): string {
  const hash = createHash('sha256').update(clientConfigScript(config)).digest('base64');
  const amap = config.amapWebKey !== '' ? ` ${AMAP_SOURCES}` : '';
  // the AMap JS API loads its modules from its hosts and runs some of them from object URLs
  const amapScripts = amap === '' ? '' : `${amap} blob:`;
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'${amapScripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: http:`,
    `connect-src 'self' data: blob:${amap}`,
    `worker-src 'self' blob:`,
    "font-src 'self' data:",
    "media-src 'self' blob: https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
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
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=3600'),
  });

  const appDist = options.appDist;
  if (appDist) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      // the build writes .br and .gz beside each text file; they go out as they are
      preCompressed: true,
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
  const policy = contentSecurityPolicy(options.clientConfig);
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
    return reply
      .code(200)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .type('text/html; charset=utf-8')
      .send(html);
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
