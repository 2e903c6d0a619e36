import { build } from 'esbuild';

/** One module of the app bundled for a page, to run it in the browser as the app would. */
export async function pageBundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [entry], bundle: true, format: 'iife', write: false, target: 'es2022', logLevel: 'silent' });
  return result.outputFiles[0].text;
}
