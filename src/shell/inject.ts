/*
 * Gives components typed access to the app context and their own stack entry through Vue's provide
 * and inject, throwing at once when no ancestor has provided the value.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../context';
import type { ScreenEntry } from '../navigation/stack';

export const AppContextKey: InjectionKey<AppContext> = Symbol('AppContext');
export const ScreenEntryKey: InjectionKey<ScreenEntry> = Symbol('ScreenEntry');

export function useAppContext(): AppContext {
  const ctx = inject(AppContextKey);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

export function useScreenEntry(): ScreenEntry {
  const entry = inject(ScreenEntryKey);
  if (!entry) throw new Error('screen entry missing');
  return entry;
}
