// The types of what scripts/build.mjs offers the suites and the test runner.
import type { BuildOptions } from "esbuild";

export declare const defines: Record<string, string>;
export declare const nodeBundle: BuildOptions;
/** What the package command loads, as [source, path under dist/], built with `commandBundle`. */
export declare const commandEntries: [string, string][];
export declare const commandBundle: BuildOptions;
export declare function buildAll(options?: { quiet?: boolean }): Promise<void>;
