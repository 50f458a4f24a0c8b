// The browser-host entry: the desktop core in Node, its windows in the system Chromium.
// With --agent the rest of the command line goes to the agent before anything else starts.
import { documentsFolder, systemUserData } from "./toolkit/browser-host/paths";

const argv = process.argv.slice(2);
const agentAt = argv.indexOf("--agent");
if (agentAt >= 0) {
  const { runAgentEntry } = await import("./core/agent-entry");
  process.exitCode = await runAgentEntry(argv.slice(agentAt + 1), { userData: systemUserData(), documents: documentsFolder() });
} else {
  // The core shows its own start failures; what fails before it exists ends here, in one line.
  try {
    const { createBrowserHost } = await import("./toolkit/browser-host");
    const { runApplication } = await import("./core");
    await runApplication(createBrowserHost({ argv }), argv);
  } catch (error) {
    process.stderr.write(`Nookle could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
