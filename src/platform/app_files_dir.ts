// The directory in the origin-private file system where the app keeps its files, as each built-in
// engine names it for "getAppFilesDir". Start-up answers with it before any engine is loaded.
export const builtInAppFilesDir = '/vantrel';
