// The desktop shell: everything the back end asks of the operating system.
export { app } from './app';
export { appInfo, installPath } from './appInfo';
export { diskFullText, isDiskFull, requireFreeSpace } from './diskFull';
export { dialogs, type MessageBoxOptions } from './dialogs';
export { openExternal } from './links';
export { getPath, keepNewFilesPrivate, privateFolder, PRIVATE_FILE_MODE, restrictTree, setUserDataPath } from './paths';
export { isSecretFree, startCrashReporter } from './crashReporter';
export { requestSingleInstanceLock, type InstanceLock } from './singleInstance';
export { startPageServer, type PageServer } from './server';
export { AppWindow, windowMode, type WindowMode } from './window';
export { registerScheme, type SchemeCommand } from './scheme';
