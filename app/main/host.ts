// The browser-host entry: the desktop core in Node, its windows in the system Chromium.
// With --agent the rest of the command line goes to the agent before anything else starts.
import { agentArguments } from "../common/arguments";
import { appVersion } from "../common/version";
import { failureMessage } from "../common/failure";
import { ChromiumMissing } from "./toolkit/browser-host/chromium";

const argv = process.argv.slice(2);
const agentArgs = agentArguments(argv);
if (agentArgs) {
  const { runAgentEntry } = await import("./core/agent-entry");
  // The browser host is never a packaged build.
  process.exitCode = await runAgentEntry(agentArgs, {}, { packaged: false });
} else {
  // The core shows its own start failures; what fails before it exists ends here, in one line
  // (without Chromium, the line says what to install).
  try {
    const { createBrowserHost, findChromium } = await import("./toolkit/browser-host");
    const { runApplication } = await import("./core");
    await runApplication(createBrowserHost({ argv, version: appVersion, chromium: findChromium() }), argv);
  } catch (error) {
    process.stderr.write(`${error instanceof ChromiumMissing ? error.message : `Nookle could not start: ${failureMessage(error)}`}\n`);
    process.exit(1);
  }
}
