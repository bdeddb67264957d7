import type { BuildOptions } from 'esbuild';

export const VIEWS_DIR: string;
export const HOST_DIR: string;
export const HOST_MAIN: string;
export const HOST_HAND_OFF: string;
export const CORE_PROCESS: string;
export function viewsUpToDate(): boolean;
/** Notes `files` as the inputs of a build, in `stampFile`. */
export function stamp(stampFile: string, files: readonly string[]): void;
/** Whether the inputs noted in `stampFile` are unchanged and the build's `outputs` exist. */
export function upToDate(stampFile: string, outputs: (inputs: string[]) => string[]): boolean;
export function hostUpToDate(): boolean;
export function buildViews(): Promise<void>;
/** Into `outDir`, `dist/host` when not given. */
export function buildHost(outDir?: string): Promise<void>;
/** Thins the source map in `file` in place to one mapping per source line of each generated line. */
export function thinSourceMap(file: string): void;
/** The esbuild options the host is compiled with; `replaced` maps a source path to the text built in its place. */
export function hostBuildOptions(outDir: string, replaced?: ReadonlyMap<string, string>): BuildOptions;
