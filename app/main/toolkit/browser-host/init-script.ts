// The browser host's own page script, run in every frame before the page's scripts and the
// bridge: media URLs for fetch go to the app origin (Chromium's fetch knows no custom
// scheme; pictures, audio and video load the scheme itself), pages open no windows, and
// camera, microphone and display capture are asked of the core's handlers first (Chromium
// offers no per-request hook a driver can answer).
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
  const devices = navigator.mediaDevices;
  const gate = (native, kind) => native && async function (constraints) {
    const wants = { audio: Boolean(constraints && constraints.audio), video: Boolean(constraints && constraints.video) };
    const allowed = typeof window.__nookleCapture === "function" && (await window.__nookleCapture(kind, wants));
    if (!allowed) throw new DOMException("Permission denied", "NotAllowedError");
    return native.call(devices, constraints);
  };
  if (devices) {
    const display = gate(devices.getDisplayMedia, "display");
    const user = gate(devices.getUserMedia, "media");
    if (display) devices.getDisplayMedia = display;
    if (user) devices.getUserMedia = user;
  }
})();`;
}
