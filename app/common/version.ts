// The application's version. The build (and the test runner) puts in package.json's version
// for the name below; a bundle built without it fails on load rather than report a wrong one.
declare const __NOOKLE_VERSION__: string;

export const appVersion: string = __NOOKLE_VERSION__;
