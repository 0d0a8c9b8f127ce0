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

/**
 * A dialog-led action: the guard holds from the first tap while the dialog is open and, when the user goes
 * on, until the call has ended, so a double tap opens one dialog. `ask` resolves false when the user cancels.
 */
export async function guardedAsk<K extends string, T>(
  busy: Record<K, boolean>,
  key: K,
  ask: () => Promise<boolean>,
  run: () => Promise<T>,
): Promise<T | undefined> {
  return guarded(busy, key, async () => ((await ask()) ? run() : undefined));
}
