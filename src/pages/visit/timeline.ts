/*
 * Turns the recorded events of a visit into rows of ready-made text for display. `timelineRows` is
 * the entry point: it reverses the list and asks the small helpers for the heading, badge, content
 * and footer of each event. Checklist content is JSON and is matched with the loaded steps to find
 * labels and units. Nothing here keeps state or changes its input.
 */
import { clockText } from '../../core/labels';
import { isRow, label, text } from '../../core/reply';
import type { RecordedEvent, VisitStep } from './records';
import {
  ChecklistFallback,
  ChecklistStatusTexts,
  EventBadges,
  eventFooter,
  EventKindLabels,
  EventModeLabels,
  OnlineModeText,
} from './texts';

export { ChecklistFallback, EventKindLabels };

export function eventKindText(eventType: string): string {
  return label(EventKindLabels, eventType);
}

export function eventBadge(e: Pick<RecordedEvent, 'captureMode' | 'reviewStatus'>): string {
  // Demo capture is tested first, so a demo event keeps its demo badge even when its review status
  // is ELIGIBLE.
  if (e.captureMode === 'DEMO') return EventBadges.demo;
  return e.reviewStatus === 'ELIGIBLE' ? EventBadges.received : EventBadges.checking;
}

export function eventModeText(captureMode: string): string {
  return label(EventModeLabels, captureMode, OnlineModeText);
}

/**
 * Compares with the empty values instead of testing truthiness, so a measured 0 still counts as a
 * value.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** A checklist event's content, one line per item with the loaded step's label and unit. */
export function checklistText(content: string, steps: readonly VisitStep[]): string {
  let list: unknown;
  try {
    list = JSON.parse(content);
  } catch {
    return ChecklistFallback;
  }
  // Valid JSON may still be an object or a number, and one item that is not a row rejects the
  // whole list. An empty array passes and gives an empty text.
  if (!Array.isArray(list) || !list.every(isRow)) return ChecklistFallback;
  return list
    .map((item) => {
      const code = text(item.code);
      const step = steps.find((s) => s.code === code);
      // An item whose step is not loaded shows its code and later goes without a unit. A status
      // other than DONE reads as 未完成.
      let line = `${step ? step.label : code}：${item.status === 'DONE' ? ChecklistStatusTexts.done : ChecklistStatusTexts.notDone}`;
      if (present(item.value)) line += ` · ${text(item.value)} ${step ? step.unit : ''}`;
      if (present(item.reason)) line += ` · ${text(item.reason)}`;
      return line;
    })
    .join('\n');
}

export interface TimelineRow {
  id: number;
  heading: string;
  badge: string;
  photoUrl: string;
  /** The event has a picture whose address is still on its way: its place is kept so nothing moves when it comes. */
  photoPending: boolean;
  content: string;
  footer: string;
}

/** The events newest first, each as the timeline shows it. */
export function timelineRows(events: readonly RecordedEvent[], steps: readonly VisitStep[]): TimelineRow[] {
  // `reverse` works in place, so the copy protects the caller's array.
  return [...events].reverse().map((e) => ({
    id: e.id,
    heading: `${clockText(e.capturedAt)} ${eventKindText(e.eventType)}`,
    badge: eventBadge(e),
    photoUrl: e.photoUrl ?? '',
    photoPending: e.attachmentId !== null && e.photoUrl === undefined,
    content: e.content === '' ? '' : e.eventType === 'CHECKLIST' ? checklistText(e.content, steps) : e.content,
    footer: eventFooter(eventModeText(e.captureMode), clockText(e.receivedAt)),
  }));
}
