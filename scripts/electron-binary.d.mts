// Types of electron-binary.mjs for the suites that ask where Electron's binary is.
export type ElectronFound = { binary: string; reason?: undefined } | { binary?: undefined; reason: string };

export function installedElectron(root: string): ElectronFound;
export function electronBinary(root: string, options?: { say?: (line: string) => void; timeoutMs?: number }): ElectronFound;
