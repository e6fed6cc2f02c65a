export { logCrashContext, onAppPaused, onAppResumed, onFrameworkError, onPlatformError } from './appState';
export { installStartupHooks, type StartupHooks, startupHooks } from './hooks';
export { loadBuildNumber, loadDeviceInfo, openBoxesAndRestart, restartAsync } from './restore';
