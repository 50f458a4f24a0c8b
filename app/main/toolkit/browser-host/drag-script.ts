// The page script that makes a drag region move its window, as a desktop toolkit does for
// `app-region: drag` (Chromium's app windows do not): a press in the top frame on an element
// whose region is "drag" (and not inside a "no-drag" one) hands the pointer's screen positions
// to the host, which moves the window.
export const dragScript = `(() => {
  if (window !== window.top) return;
  const region = (target) => {
    for (let element = target; element instanceof Element; element = element.parentElement) {
      const style = getComputedStyle(element);
      const value = style.getPropertyValue("app-region") || style.getPropertyValue("-webkit-app-region");
      if (value === "no-drag") return false;
      if (value === "drag") return true;
    }
    return false;
  };
  let pointer = null;
  const tell = (phase, event) => {
    if (typeof window.__nookleWindowDrag === "function") window.__nookleWindowDrag(phase, event.screenX, event.screenY).catch(() => {});
  };
  addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || pointer !== null || !region(event.target)) return;
    pointer = event.pointerId;
    event.target.setPointerCapture?.(event.pointerId);
    tell("start", event);
  }, true);
  addEventListener("pointermove", (event) => {
    if (event.pointerId === pointer && event.buttons & 1) tell("move", event);
  }, true);
  const end = (event) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    tell("end", event);
  };
  addEventListener("pointerup", end, true);
  addEventListener("pointercancel", end, true);
})();`;
