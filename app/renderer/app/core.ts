// The page's only way to the core: the bridge object the host installs as `window.nookle`.
import type { NookleBridge } from "../../shared/contract";

export function core(): NookleBridge {
  const bridge = (window as unknown as { nookle?: NookleBridge }).nookle;
  if (!bridge) throw new Error("The Nookle bridge is not available");
  return bridge;
}

