// The Electron entry: with --agent the rest of the command line goes to the agent before
// anything else starts; otherwise the desktop core on the Electron toolkit. Nothing here may
// wait for the toolkit to be ready at the top level: Electron gets ready only once this
// module has been evaluated.
import { agentArguments } from "../common/arguments";
import { runApplication } from "./core";
import { runAgentEntry } from "./core/agent-entry";
import { agentPaths, createElectronToolkit, electronArgv } from "./toolkit/electron";

const argv = electronArgv();
const agent = agentArguments(argv);
if (agent) {
  void runAgentEntry(agent, {}, agentPaths()).then((code) => process.exit(code));
} else {
  const toolkit = createElectronToolkit();
  runApplication(toolkit, argv).catch((error: unknown) => {
    toolkit.app.logError("Nookle could not start", error);
    toolkit.app.exit(1);
  });
}
