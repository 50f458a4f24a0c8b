// The updates service as the core sees it. Updating is offered only by packaged Windows
// builds; until the client arrives with its own change every action answers "unconfigured".
import type { UpdateState } from "../../shared/records";
import type { Core, UpdatesService } from "./state";

export function createUpdatesService(_core: Core, _onChange: (state: UpdateState) => void, _canInstall: () => boolean): UpdatesService {
  const state: UpdateState = { status: "unconfigured" };
  return { act: async () => state };
}
