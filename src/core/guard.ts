// One guard per sending action: while it runs its flag is up, a second tap does nothing, and the button
// shows it. Flags of other actions are not touched.

export async function guarded<K extends string, T>(
  busy: Record<K, boolean>,
  key: K,
  run: () => Promise<T>,
): Promise<T | undefined> {
  if (busy[key]) return undefined;
  busy[key] = true;
  try {
    return await run();
  } finally {
    busy[key] = false;
  }
}
