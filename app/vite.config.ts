import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/i;
const MIN_BYTES = 1024;

/**
 * Writes a .br and a .gz beside every text file of the build, at the best levels: the server sends
 * them as they are instead of compressing the start bundle again on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mox-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const input = readFileSync(file);
        if (input.length < MIN_BYTES) continue;
        writeFileSync(`${file}.br`, zlib.brotliCompressSync(input, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, zlib.gzipSync(input, { level: 9 }));
      }
    },
  };
}

const API_KEY_FORM = /^kvo-[a-z0-9]{34}$/;

/**
 * The Android build (`--mode android`) has no serving server to hand it the back office's address
 * and key, so both must come from the build's settings.
 */
function checkAndroidSettings(env: Record<string, string>): void {
  const problems: string[] = [];
  if (!/^https?:\/\/[^/]+/.test(env.VITE_API_BASE_URL ?? '')) {
    problems.push('VITE_API_BASE_URL must be the back office API address, e.g. https://backoffice.example.com/merchant/admin/api');
  }
  if (!API_KEY_FORM.test(env.VITE_API_KEY ?? '')) problems.push('VITE_API_KEY must be "kvo-" followed by 34 lowercase letters or digits');
  if (!/^https?:\/\/[^/]+/.test(env.VITE_MEDIA_BASE_URL ?? '')) {
    problems.push('VITE_MEDIA_BASE_URL must be the address media paths are read under, e.g. https://backoffice.example.com/');
  }
  if (problems.length > 0) throw new Error(`The Android build needs its back office settings:\n  ${problems.join('\n  ')}`);
}

// Vant components are resolved one by one (with their styles) so only what a page uses is bundled.
export default defineConfig(({ mode }) => {
  if (mode === 'android') checkAndroidSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    base: '/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
    },
    server: {
      proxy: {
        '/merchant/admin/api': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
      },
    },
  };
});
