// What the device queue holds for one visit, as the visit screen shows it.
import type { FailureKind } from '../../core/failure';
import { text } from '../../core/reply';
import type { PendingEntry } from '../../offline/types';
import type { VisitState } from './state';

/**
 * The count of everything queued, the kinds that wait for this visit and the service's refusal of one. Only a
 * failure the send loop saw in this process has a known kind (`kinds`, by event key); a lost connection is none.
 */
export function showQueued(
  state: VisitState,
  entries: PendingEntry[],
  visitId: number,
  kinds: ReadonlyMap<string, FailureKind>,
): void {
  state.pendingCount = entries.length;
  const mine = entries.filter((e) => e.visitId === visitId);
  state.queuedTypes = [...new Set(mine.map((e) => text(e.event?.type)))];
  const refused = mine.find((e) => {
    const kind = kinds.get(String(e.event?.eventKey));
    return typeof e.error === 'string' && e.error !== '' && kind !== undefined && kind !== 'network';
  });
  state.refusal = refused?.error ?? '';
}
