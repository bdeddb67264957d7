import { build } from 'esbuild';

/**
 * Bundles a bench page written as TSX source into one script a Chromium page can run. The flag
 * pictures are the view build's: without them each flag falls back to its icon. The profiling build
 * of React reports commit times to a `Profiler`.
 */
export async function bundleViewPage(
  contents: string,
  sourcefile: string,
  options: { readonly profiling?: boolean } = {},
): Promise<string> {
  const bundle = await build({
    stdin: { contents, loader: 'tsx', resolveDir: process.cwd(), sourcefile },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.glob': '__noGlob' },
    banner: { js: 'var __noGlob = () => ({});' },
    ...(options.profiling ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : {}),
    logLevel: 'error',
  });
  return bundle.outputFiles[0]!.text;
}
