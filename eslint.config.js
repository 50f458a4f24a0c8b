// Lint rules, and the part of the layer rule that concerns globals: pages and the bridge use
// no Node globals, and the core takes its timers and clock from the Toolkit. A global is
// caught bare, through a global object (`globalThis.setTimeout`, `window.process`) and
// destructured (`const { now } = performance`). Which layer may import which is checked on
// resolved paths by dependency-cruiser (.dependency-cruiser.mjs).
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/** The names a global is reached through. */
const globalObjects = ["globalThis", "window", "self", "global"];

/** Rules that forbid each name as a global, bare or through a global object. */
function forbiddenGlobals(names, message) {
  return {
    "no-restricted-globals": ["error", ...names.map((name) => ({ name, message }))],
    properties: globalObjects.flatMap((object) => names.map((property) => ({ object, property, message }))),
  };
}

const nodeGlobals = ["process", "Buffer", "require", "module", "exports", "__dirname", "__filename", "global", "setImmediate", "clearImmediate"];
const pageGlobals = forbiddenGlobals(nodeGlobals, "Pages and the bridge run without Node: this global is not there.");

const clockMessage = "The core takes its timers and clock from the Toolkit (toolkit.time).";
const coreGlobals = forbiddenGlobals(
  ["setTimeout", "setInterval", "setImmediate", "clearTimeout", "clearInterval", "clearImmediate", "performance"],
  clockMessage,
);
/** Reading the clock through Date: `Date.now()`, `new Date()` and `Date()`, also as `globalThis.Date`. */
const dateClock = [
  "NewExpression[arguments.length=0][callee.name='Date']",
  "NewExpression[arguments.length=0][callee.type='MemberExpression'][callee.property.name='Date']",
  "CallExpression[callee.name='Date']",
  "CallExpression[callee.type='MemberExpression'][callee.property.name='Date']",
  "MemberExpression[property.name='now'][object.type='MemberExpression'][object.property.name='Date']",
].map((selector) => ({ selector, message: clockMessage }));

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
    },
  },
  {
    files: ["app/renderer/**/*.ts", "app/bridge/**/*.ts", "app/shared/**/*.ts", "app/common/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": pageGlobals["no-restricted-globals"],
      "no-restricted-properties": ["error", ...pageGlobals.properties],
      "no-restricted-syntax": ["error", {
        // A declared stand-in would hide the global from the rule above.
        selector: `VariableDeclaration[declare=true] > VariableDeclarator[id.name=/^(${nodeGlobals.join("|")})$/]`,
        message: pageGlobals["no-restricted-globals"][1].message,
      }],
    },
  },
  {
    files: ["app/main/core/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*-fixture.ts"],
    rules: {
      "no-restricted-globals": coreGlobals["no-restricted-globals"],
      "no-restricted-properties": ["error",
        ...coreGlobals.properties,
        { object: "Date", property: "now", message: clockMessage },
        { object: "process", property: "hrtime", message: clockMessage },
        { object: "process", property: "uptime", message: clockMessage },
      ],
      "no-restricted-syntax": ["error", ...dateClock],
      "no-console": "error",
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
    files: ["**/*.js", "**/*.mjs", "scripts/**", "bench/**", "bin/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // The package command is CommonJS (bin/package.json), for a fast agent start.
    files: ["bin/**/*.js"],
    languageOptions: { sourceType: "commonjs", globals: { require: "readonly", __dirname: "readonly" } },
  },
);
