// The browser host's own page script, run in every frame before the page's scripts and the
// bridge: media URLs for fetch, audio and video go to the app origin (Chromium's fetch knows
// no custom scheme, and its media elements take ranges, which large files are answered in,
// only over HTTP; pictures load the scheme itself), pages open no windows, and
// camera, microphone and display capture are asked of the core's handlers first (Chromium
// offers no per-request hook a driver can answer). What holds when a page goes around this
// script is Chromium's own: see capture-grants.ts. On an X display a granted display capture
// is a stream the host draws from pictures of the source (display-streams.ts).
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
  const playable = (value) => {
    const text = String(value);
    return text.toLowerCase().startsWith(prefix) ? rewrite(text) : text;
  };
  for (const Kind of [HTMLMediaElement, HTMLSourceElement]) {
    const src = Object.getOwnPropertyDescriptor(Kind.prototype, "src");
    Object.defineProperty(Kind.prototype, "src", { ...src, set(value) { src.set.call(this, playable(value)); } });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    const media = this instanceof HTMLMediaElement || this instanceof HTMLSourceElement;
    return setAttribute.call(this, name, media && String(name).toLowerCase() === "src" ? playable(value) : value);
  };
  const NativeAudio = window.Audio;
  window.Audio = function Audio(src) {
    return src === undefined ? new NativeAudio() : new NativeAudio(playable(src));
  };
  window.Audio.prototype = NativeAudio.prototype;
  window.open = () => null;
  const devices = navigator.mediaDevices;
  const gate = (native, kind) => native && async function (constraints) {
    const wants = { audio: Boolean(constraints && constraints.audio), video: Boolean(constraints && constraints.video) };
    const grant = typeof window.__nookleCapture === "function" && (await window.__nookleCapture(kind, wants));
    if (!grant) throw new DOMException("Permission denied", "NotAllowedError");
    if (typeof grant === "object") return hostStream(grant);
    let stream = null;
    try {
      stream = await native.call(devices, constraints);
      return stream;
    } finally {
      if (typeof grant === "number") held(grant, stream);
    }
  };
  // A camera or microphone grant is reported answered; while the tracks it gave live, it is
  // held, and reported once more when the last of them ends or is stopped.
  const held = (grant, stream) => {
    const done = window.__nookleCaptureDone;
    if (typeof done !== "function") return;
    const live = stream ? stream.getTracks().filter((track) => track.readyState === "live") : [];
    done(grant, live.length > 0);
    let left = live.length;
    for (const track of live) {
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        if (--left === 0) done(grant, false);
      };
      const stop = track.stop.bind(track);
      track.stop = () => { stop(); end(); };
      track.addEventListener("ended", end);
    }
  };
  // A granted display capture on an X display: a canvas stream drawn with the frames the host
  // takes of the source, paced by the host; it ends when the page stops it or the source goes.
  const hostStream = async (grant) => {
    const canvas = document.createElement("canvas");
    canvas.width = grant.width;
    canvas.height = grant.height;
    const context = canvas.getContext("2d");
    const stream = canvas.captureStream(grant.fps);
    const [track] = stream.getVideoTracks();
    const finish = () => window.__nookleDisplayFrame(grant.stream, true).catch(() => {});
    const stop = track.stop.bind(track);
    track.stop = () => { stop(); finish(); };
    const draw = async () => {
      const frame = await window.__nookleDisplayFrame(grant.stream);
      if (!frame) return false;
      const picture = await createImageBitmap(new Blob([frame], { type: "image/jpeg" }));
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      picture.close();
      return true;
    };
    if (!(await draw().catch(() => false))) {
      stop();
      finish();
      throw new DOMException("Could not start video source", "NotReadableError");
    }
    (async () => {
      let drawn = true;
      while (drawn && track.readyState === "live") drawn = await draw().catch(() => false);
      if (track.readyState === "live") {
        stop();
        track.dispatchEvent(new Event("ended"));
      }
      finish();
    })();
    return stream;
  };
  if (devices) {
    const display = gate(devices.getDisplayMedia, "display");
    const user = gate(devices.getUserMedia, "media");
    if (display) devices.getDisplayMedia = display;
    if (user) devices.getUserMedia = user;
  }
})();`;
}
