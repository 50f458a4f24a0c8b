// The lint rules carry the layer rule of the architecture: only the toolkit adapters touch
// a platform library, the library and agent use Node built-ins and each other only, pages
// and the bridge use no Node built-ins, and the core reaches time through the Toolkit.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
// Anchored: a folder of our own named after a platform (toolkit/electron) is not the platform.
const platform = ["/electron", "electron/*", "/playwright-core", "playwright-core/*", "/playwright", "/electron-updater"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", ".tmp/**", "release/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly", process: "readonly", Buffer: "readonly", URL: "readonly",
        setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly", clearInterval: "readonly",
        setImmediate: "readonly", queueMicrotask: "readonly", structuredClone: "readonly",
        TextEncoder: "readonly", TextDecoder: "readonly", AbortController: "readonly",
        window: "readonly", document: "readonly", navigator: "readonly", globalThis: "readonly",
        requestAnimationFrame: "readonly", cancelAnimationFrame: "readonly", performance: "readonly",
        localStorage: "readonly", fetch: "readonly", Blob: "readonly", File: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "error",
      "prefer-const": "error",
      "no-restricted-imports": ["error", { patterns: [{ group: platform, message: "Only app/main/toolkit may import a platform library." }] }],
    },
  },
  {
    // The toolkit adapters are the one place that drives the platform; end-to-end suites and
    // benchmarks drive the browser too.
    files: ["app/main/toolkit/**/*.ts", "test/**/*.ts", "bench/**/*.mjs", "scripts/**/*.mjs"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["app/main/library/**/*.ts", "app/main/agent/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: platform, message: "The library and agent use Node built-ins only." },
          { group: ["../core/*", "../core", "../toolkit/*", "../toolkit", "../../renderer/*", "../../shared/*", "../../bridge/*"], message: "The library and agent import only Node built-ins and each other." },
        ],
      }],
    },
  },
  {
    // The library tells the time only by its clock, which the core sets to the Toolkit's.
    files: ["app/main/library/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-syntax": ["error",
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: "Use the library's clock (library._now())." },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: "Use the library's clock (library._now())." },
      ],
    },
  },
  {
    // The bottom layer is imported by every other, pages included: it stands on nothing.
    files: ["app/common/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        paths: nodeBuiltins,
        patterns: [{ group: [...platform, "../*", "../../*"], message: "app/common imports nothing of ours, no Node built-in and no platform library." }],
      }],
    },
  },
  {
    files: ["app/renderer/**/*.ts", "app/bridge/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { paths: nodeBuiltins, patterns: [{ group: platform, message: "Pages know nothing of the host." }] }],
    },
  },
  {
    // The Electron preload is the renderer side of the Electron adapter: Electron itself, nothing else.
    files: ["app/bridge/preload.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        paths: nodeBuiltins,
        patterns: [{ group: platform.filter((name) => name !== "/electron" && name !== "electron/*"), message: "The preload uses Electron alone." }],
      }],
    },
  },
  {
    files: ["app/main/core/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error",
        { name: "setTimeout", message: "Use the Toolkit's timers." },
        { name: "setInterval", message: "Use the Toolkit's timers." },
        { name: "clearTimeout", message: "Use the Toolkit's timers." },
        { name: "clearInterval", message: "Use the Toolkit's timers." },
      ],
      "no-restricted-properties": ["error", { object: "Date", property: "now", message: "Use the Toolkit's clock." }],
      "no-console": "error",
    },
  },
  {
    files: ["**/*.js", "**/*.mjs", "scripts/**", "bench/**", "bin/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
