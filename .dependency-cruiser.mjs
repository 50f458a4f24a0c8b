// The layer rule, checked on resolved paths: every import, `import()` and `require` of the
// app is followed to the file it names, and each layer may depend only on the layers listed
// for it below. Tests, fixtures and the fake toolkit are test-only and may import anything;
// nothing else may import them, so no bundle an entry builds carries them.

/** Each layer by the folder (or file) it lives in. */
const layers = {
  common: "^app/common/",
  shared: "^app/shared/",
  library: "^app/main/library/",
  agent: "^app/main/agent/",
  // The core, with the updates service it owns.
  core: "^app/main/(core|updates)/",
  // The Toolkit port: the core's only way to the platform.
  port: "^app/main/toolkit/toolkit[.]ts$",
  // Everything else under app/main/toolkit is an adapter or an adapter's helper.
  toolkit: "^app/main/toolkit/",
  // The process entries, the only modules that wire an adapter to the core.
  entries: "^app/main/(host|main|cli)[.]ts$",
  // The other modules beside the entries: plain Node helpers the entries, adapters and core share.
  helpers: "^app/main/(?!(host|main|cli)[.]ts$)[^/]+$",
  bridge: "^app/bridge/",
  pages: "^app/renderer/",
};

/** The Library class, whose method types the bridge contract reads (types only). */
const libraryClass = "^app/main/library/library[.]ts$";

/** The Electron preload is the bridge's Electron transport: it alone requires electron. */
const preload = "^app/bridge/preload[.]ts$";

/** Test-only modules, known by name: tests, `*-fixture.ts` helpers and the fake toolkit. */
const testOnly = ["[.]test[.]ts$", "-fixture[.]ts$", "^app/main/toolkit/fake([.]ts$|/)", "^test/", "^bench/"];

/** The platform packages, installed (resolved into node_modules) or not. */
const platform = "(^|(^|/)node_modules/)(electron|electron-updater|playwright-core|playwright|sharp|dbus-next|tesseract[.]js)(/|$)";

/** The page libraries the pages may use. */
const pageLibraries = "(^|/)node_modules/(matter-js|@types/matter-js)/";

/** Where modules import one another in no circle: the whole app. */
const acyclic = ["^app/"];

/** What each bundle starts from. */
const bundleEntries = [
  "^app/main/(host|main|cli)[.]ts$", "^app/main/library/worker[.]ts$", "^app/main/toolkit/recognition-worker[.]ts$",
  "^app/bridge/(index|preload)[.]ts$", "^app/renderer/[^/]+/index[.]ts$",
];

/**
 * A rule that a production module of `from` (leaving out `except`) imports nothing but
 * `allowed`, and, if `builtins`, Node's own modules.
 */
function layer(name, from, allowed, { builtins = false, except = [], comment }) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: from, pathNot: [...testOnly, ...except] },
    to: { pathNot: allowed, ...(builtins ? { dependencyTypesNot: ["core"] } : {}) },
  };
}

export default {
  forbidden: [
    layer("common-imports-nothing", layers.common, [layers.common], {
      comment: "app/common is the floor: it imports nothing of ours and no Node built-in.",
    }),
    layer("shared-imports-common", layers.shared, [layers.common, layers.shared, libraryClass], {
      comment: "The bridge contract imports app/common (and the Library class's types, see below).",
    }),
    {
      name: "shared-reads-library-types-only",
      comment: "The bridge contract may read the Library class's method types, never its code.",
      severity: "error",
      from: { path: layers.shared },
      to: { path: libraryClass, preCompilationOnly: false },
    },
    layer("library-imports-common", layers.library, [layers.common, layers.library], {
      builtins: true, comment: "The library imports app/common and Node built-ins only.",
    }),
    layer("agent-imports-library", layers.agent, [layers.common, layers.library, layers.agent, "(^|(^|/)node_modules/)sharp(/|$)"], {
      builtins: true, comment: "The agent imports app/common, the library, sharp (for the pictures it sends) and Node built-ins only.",
    }),
    layer("core-reaches-toolkit-through-port", layers.core,
      [layers.common, layers.shared, layers.library, layers.agent, layers.core, layers.port, layers.helpers], {
        builtins: true,
        comment: "The core imports app/common, the bridge contract, the library, the agent, the Toolkit port and the Node helpers; never an adapter.",
      }),
    layer("port-imports-common", layers.port, [layers.common, layers.port], {
      comment: "The Toolkit port imports app/common only.",
    }),
    layer("toolkit-never-imports-core", layers.toolkit, [layers.common, layers.shared, layers.toolkit, layers.helpers, platform], {
      builtins: true, except: [layers.port],
      comment: "Adapters import app/common, the bridge contract, the port, each other, the Node helpers, platform packages and Node built-ins; never the core, library or agent.",
    }),
    layer("entries-wire-adapter-to-core", layers.entries,
      [layers.common, layers.shared, layers.library, layers.agent, layers.core, layers.toolkit, layers.helpers], {
        builtins: true, comment: "The process entries wire an adapter to the core; they load no page code.",
      }),
    layer("helpers-import-common", layers.helpers, [layers.common, layers.helpers], {
      builtins: true, comment: "The Node helpers beside the entries import app/common and Node built-ins only.",
    }),
    layer("bridge-imports-common-shared-pages", layers.bridge, [layers.common, layers.shared, layers.bridge, layers.pages], {
      except: [preload],
      comment: "The bridge imports app/common, the bridge contract and page code only.",
    }),
    {
      name: "preload-requires-electron-only",
      comment: "The Electron preload imports what the bridge may, and electron.",
      severity: "error",
      from: { path: preload },
      to: { pathNot: [layers.common, layers.shared, layers.bridge, "(^|(^|/)node_modules/)electron(/|$)"] },
    },
    layer("pages-import-common-shared-bridge", layers.pages, [layers.common, layers.shared, layers.bridge, layers.pages, pageLibraries], {
      comment: "Pages import app/common, the bridge contract, the bridge, each other and their page libraries only.",
    }),
    {
      name: "no-circular",
      comment: "A module never imports, however indirectly (type-only imports included), a module that imports it back.",
      severity: "error",
      from: { path: acyclic, pathNot: testOnly },
      to: { circular: true },
    },
    {
      name: "every-module-has-a-layer",
      comment: "A module of the app outside every layer is unchecked: place it in one.",
      severity: "error",
      from: { path: "^app/", pathNot: [...Object.values(layers), ...testOnly] },
      to: {},
    },
    {
      name: "no-test-only-in-production",
      comment: "Tests, fixtures and the fake toolkit are imported by test-only modules only.",
      severity: "error",
      from: { path: "^app/", pathNot: testOnly },
      to: { path: testOnly },
    },
    {
      name: "no-test-only-in-a-bundle",
      comment: "Nothing a bundle's entry reaches is test-only.",
      severity: "error",
      from: { path: bundleEntries },
      to: { path: testOnly, reachable: true },
    },
    {
      name: "no-unresolvable",
      comment: "Every import names a file or package that exists (platform packages may be absent here).",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, pathNot: platform },
    },
  ],
  options: {
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "^(dist|coverage|[.]tmp)/" },
    // Type-only imports are dependencies too, marked as such, so the rules see them and may tell them apart.
    tsPreCompilationDeps: "specify",
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
      extensions: [".ts", ".d.ts", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
