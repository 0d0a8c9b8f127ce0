/*
 * Serves staff two reads about themselves: the shifts around today and the computed workload of
 * one month. Both handlers check the staff role first, then filter stored rows by the caller's
 * user id and strip that id from the answer. Times are compared as text, so stored rows and window
 * bounds must share one fixed-width form, year first.
 */
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Shifts as ShiftsArea, type ShiftKind, type ShiftStatus } from '../../../src/contract/shifts';
import { ok } from '../../envelope';
import { requireStaff } from '../../rights';
import { listOf, tableOf, type DemoStore } from '../../store';
import { nowText } from '../../seed/time';

export interface ShiftRow {
  id: number;
  userId: number;
  kind: ShiftKind;
  status: ShiftStatus;
  startsAt: string;
  endsAt: string;
  reason: string;
}

/** One caregiver's month as the service computed it, with the complaints linked to it. */
export interface WorkloadRow {
  userId: number;
  period: string;
  completed: number;
  workedMinutes: number;
  clockSamples: number;
  availableMinutes: number;
  utilization: number | null;
  punctuality: number | null;
  evidenceRate: number | null;
  satisfaction: number | null;
  ratings: number;
  complaintCodes: string[];
}

export const ShiftTable = 'staffShifts';
export const Shifts = tableOf<ShiftRow>(ShiftTable, 3001);
export const WorkloadTable = 'staffWorkload';
/** One for each caregiver and month. */
export const Workloads = listOf<WorkloadRow>(WorkloadTable);

/**
 * Moves a timestamp by calendar days and keeps its clock time. The first Date lets the day roll
 * over months and years: 2026-01-03 with -7 becomes day -4 of January, which is 2025-12-27.
 */
const dayShift = (text: string, days: number) => {
  const d = new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)) + days);
  return nowText(
    new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      Number(text.slice(11, 13)),
      Number(text.slice(14, 16)),
      Number(text.slice(17, 19)),
    ),
  );
};

export function registerShiftRoutes(api: Api, store: DemoStore): void {
  const shifts = store.repo(Shifts);
  const workload = store.rows(Workloads);

  // Only the caller's own entries, from the last 7 days to the next 90.
  serve(api, ShiftsArea.mine, async (req) => {
    requireStaff(req.user);
    const now = store.nowText();
    // The filter tests for overlap, so a shift that began before the window still counts when it
    // ends inside it.
    const from = dayShift(now, -7);
    const to = dayShift(now, 90);
    return ok(
      shifts
        .filter((s) => s.userId === req.user.userId && s.endsAt >= from && s.startsAt <= to)
        .map(({ userId: _u, ...s }) => s),
    );
  });

  // The period must equal the stored text exactly; no match gives an empty list.
  serve(api, ShiftsArea.workload, async (req) => {
    requireStaff(req.user);
    const name = req.user.nickName;
    return ok(
      workload
        .filter((w) => w.userId === req.user.userId && w.period === req.query.period)
        .map(({ userId: _u, period: _p, complaintCodes, ...w }) => ({
          name,
          ...w,
          complaints: complaintCodes.length,
        })),
    );
  });
}
