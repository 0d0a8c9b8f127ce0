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

/** The actions whose dialog is open, held on the busy record itself so that each screen has its own. */
const Asking = Symbol('asking');
type Held = { [Asking]?: Set<string> };

/**
 * A dialog-led action: the guard holds from the first tap while the dialog is open and, when the user goes
 * on, until the call has ended, so a double tap opens one dialog. `ask` resolves false when the user cancels.
 * The busy flag (the button's busy look) goes up only for the call.
 */
export async function guardedAsk<K extends string, T>(
  busy: Record<K, boolean>,
  key: K,
  ask: () => Promise<boolean>,
  run: () => Promise<T>,
): Promise<T | undefined> {
  const held = busy as Held;
  const asking = (held[Asking] ??= new Set());
  if (busy[key] || asking.has(key)) return undefined;
  asking.add(key);
  let goOn = false;
  try {
    goOn = await ask();
  } finally {
    asking.delete(key);
  }
  // No await lies between the dialog closing and the flag going up: a tap in between finds one or the other.
  return goOn ? guarded(busy, key, run) : undefined;
}
