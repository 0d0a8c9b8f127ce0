import { clockText } from '../../core/labels';
import { isRow, label, text } from '../../core/reply';
import type { RecordedEvent, VisitStep } from './records';
import { ChecklistFallback, EventKindLabels } from './texts';

export { ChecklistFallback, EventKindLabels };

export function eventKindText(eventType: string): string {
  return label(EventKindLabels, eventType);
}

export function eventBadge(e: Pick<RecordedEvent, 'captureMode' | 'reviewStatus'>): string {
  if (e.captureMode === 'DEMO') return '虚构演示记录';
  return e.reviewStatus === 'ELIGIBLE' ? '已接收' : '待核验';
}

export function eventModeText(captureMode: string): string {
  if (captureMode === 'OFFLINE') return '离线现场记录';
  if (captureMode === 'AFTER_FACT') return '事后说明';
  return '在线记录';
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** A checklist event's content, one line per item with the loaded step's label and unit. */
export function checklistText(content: string, steps: readonly VisitStep[]): string {
  let list: unknown;
  try {
    list = JSON.parse(content);
  } catch {
    return ChecklistFallback;
  }
  if (!Array.isArray(list) || !list.every(isRow)) return ChecklistFallback;
  return list
    .map((item) => {
      const code = text(item.code);
      const step = steps.find((s) => s.code === code);
      let line = `${step ? step.label : code}：${item.status === 'DONE' ? '已完成' : '未完成'}`;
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
  content: string;
  footer: string;
}

/** The events newest first, each as the timeline shows it. */
export function timelineRows(events: readonly RecordedEvent[], steps: readonly VisitStep[]): TimelineRow[] {
  return [...events].reverse().map((e) => ({
    id: e.id,
    heading: `${clockText(e.capturedAt)} ${eventKindText(e.eventType)}`,
    badge: eventBadge(e),
    photoUrl: e.photoUrl ?? '',
    content: e.content === '' ? '' : e.eventType === 'CHECKLIST' ? checklistText(e.content, steps) : e.content,
    footer: `${eventModeText(e.captureMode)} · 接收 ${clockText(e.receivedAt)}`,
  }));
}
