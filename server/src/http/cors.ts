import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The origins of the packaged app's WebView (Android serves it from https://localhost). */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** An origin as a browser sends it: scheme, host and an optional port, nothing after. */
const ORIGIN_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+\/?$/i;

/** The trusted origins from a comma-separated setting; the problems found, one per bad entry. */
export function parseCorsOrigins(raw: string): { origins: string[]; problems: string[] } {
  const origins: string[] = [];
  const problems: string[] = [];
  for (const item of raw.split(',').map((s) => s.trim()).filter((s) => s !== '')) {
    if (ORIGIN_FORM.test(item)) origins.push(item.replace(/\/+$/, ''));
    else problems.push(`CORS_ORIGINS entries must be origins such as https://localhost (no "*", no path), not "${item}"`);
  }
  return { origins, problems };
}

/**
 * Lets the trusted origins call the API and read media cross-origin; every other origin gets no
 * CORS headers, so its browser keeps the answer from it.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
