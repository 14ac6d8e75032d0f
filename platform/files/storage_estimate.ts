/** What the browser lets this origin store beyond what it holds; null where it does not say. */
export async function originFreeBytes(): Promise<number | null> {
  const storage = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<StorageEstimate> } } }).navigator
    ?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number' || typeof usage !== 'number') return null;
  return Math.max(0, quota - usage);
}
