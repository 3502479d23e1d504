/** Stops a running data sync first, then a running push, resume or reconciliation; neither is awaited. */
export function cancelRunningJobs(): void {
  window.mainBridge.pco.sync.abort().catch(() => undefined);
  window.mainBridge.import.abort().catch(() => undefined);
}
