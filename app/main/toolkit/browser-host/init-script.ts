// The browser host's own page script, run in every frame before the page's scripts and the
// bridge: media URLs for fetch go to the app origin (Chromium's fetch knows no custom
// scheme; pictures, audio and video load the scheme itself), and pages open no windows.
export function hostInitScript(origin: string, scheme: string, mediaPath: string): string {
  return `(() => {
  const prefix = ${JSON.stringify(scheme + ":")};
  const base = ${JSON.stringify(origin + mediaPath)};
  const nativeFetch = window.fetch;
  const rewrite = (url) => base + url.slice(prefix.length).replace(/^\\/\\//, "");
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input && input.url;
    if (typeof url === "string" && url.toLowerCase().startsWith(prefix)) {
      input = typeof input === "string" || input instanceof URL ? rewrite(url) : new Request(rewrite(url), input);
    }
    return nativeFetch.call(this, input, init);
  };
  window.open = () => null;
})();`;
}
