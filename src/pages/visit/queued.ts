// What the device queue holds for one visit, as the visit screen shows it.
import { text } from '../../core/reply';
import { NetworkFailure } from '../../core/texts';
import type { PendingEntry } from '../../offline/types';
import type { VisitState } from './state';

/** The count of everything queued, the kinds that wait for this visit and the service's refusal of one. */
export function showQueued(state: VisitState, entries: PendingEntry[], visitId: number): void {
  state.pendingCount = entries.length;
  const mine = entries.filter((e) => e.visitId === visitId);
  state.queuedTypes = [...new Set(mine.map((e) => text(e.event?.type)))];
  const refused = mine.find((e) => typeof e.error === 'string' && e.error !== '' && e.error !== NetworkFailure);
  state.refusal = refused?.error ?? '';
}
