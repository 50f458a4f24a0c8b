// Read-only access to a library for other programs: the agent command line and its tool server.
// The entry that finds the library and starts it is app/main/cli.ts.
export { runAgent, usage, commands, libraryOpener, type AgentCommand, type AgentOptions } from "./run";
export { invoke, validateTool, matches, record, tools, PREVIEW_CHARACTERS } from "./tools";
export type { AgentRecord, AnswerBounds, Opener, ToolDefinition } from "./tools";
export { serve, dispatch, rpcError, MAX_LINE_BYTES, MAX_ANSWER_BYTES, PROTOCOL, SERVER_BOUNDS } from "./server";
export { writeLine, jsonLine } from "./output";
