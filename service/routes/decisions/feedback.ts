/*
 * Serves an elder's complaints and completed follow-ups, and takes in new ratings and complaints.
 * Reading needs SERVICE access to the elder, while writing needs the right to decide for the
 * family. Each write checks that right before the state of the visit or the open complaints, then
 * stores a row stamped with the store's own clock, which the complaint list later sorts by.
 */
import { FieldLimits } from '../../../src/core/limits';
import { keptText } from '../../bounds';
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Feedback, type ComplaintStatus } from '../../../src/contract/feedback';
import { notFound, ok, refuse } from '../../envelope';
import { requireElderAccess, requireFamilyDecision } from '../../rights';
import { tableOf, type DemoStore } from '../../store';

export interface RatingRow {
  id: number;
  visitId: number;
  userId: number;
  scores: { attitude: number; skill: number; effect: number; safety: number; punctuality: number };
  notes: string;
  createdAt: string;
}

export interface ComplaintRow {
  id: number;
  code: string;
  elderId: number;
  /**
   * Null when the problem concerns no particular visit.
   */
  visitId: number | null;
  userId: number;
  category: string;
  status: ComplaintStatus;
  description: string;
  response?: string;
  createdAt: string;
}

export interface FollowupRow {
  id: number;
  elderId: number;
  complaintId?: number;
  /**
   * Missing until the call is done; the follow-up list leaves such rows out.
   */
  completedAt?: string;
}

export const RatingTable = 'ratings';
export const ComplaintTable = 'complaints';
export const FollowupTable = 'followups';
export const Ratings = tableOf<RatingRow>(RatingTable);
/**
 * 9001 is handed to `nextId` as the first id, and the last three digits of an id end up in the
 * complaint's code.
 */
export const Complaints = tableOf<ComplaintRow>(ComplaintTable, 9001);
export const Followups = tableOf<FollowupRow>(FollowupTable);

/** The longest rating remark or problem description. */
export const FeedbackTextMax = FieldLimits.feedbackText;
export const RatedOnceText = '这次服务已经评价过，每次服务只评价一次';
export const NotCompletedText = '只能评价已完成的服务';

/** Ratings of completed visits, problem reports, and the follow-up calls the organisation completed. */
export function registerFeedbackRoutes(api: Api, store: DemoStore): void {
  const ratings = () => store.repo(Ratings);
  const complaints = () => store.repo(Complaints);

  serve(api, Feedback.complaints, async (req) => {
    const elderId = req.params.elderId;
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    // Newest first; times are sortable text, and equal times fall back to the higher id.
    return ok(
      complaints()
        .filter((c) => c.elderId === elderId)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
        .map((c) => ({
          id: c.id,
          code: c.code,
          status: c.status,
          description: c.description,
          response: c.response ?? null,
        })),
    );
  });

  serve(api, Feedback.followups, async (req) => {
    const elderId = req.params.elderId;
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    return ok(
      store
        .repo(Followups)
        .filter((f) => f.elderId === elderId && f.completedAt)
        .sort((a, b) => (b.completedAt ?? '').localeCompare(a.completedAt ?? ''))
        .map((f) => ({ id: f.id, completedAt: f.completedAt })),
    );
  });

  serve(api, Feedback.rate, async (req) => {
    // The elder is taken from the visit, not from the request, so the visit must be found before
    // rights can be checked.
    const visit = store.visit(req.body.visitId) ?? notFound('服务记录不存在');
    requireFamilyDecision(store, req.user, visit.elderId, 'SERVICE');
    if (visit.status !== 'COMPLETED') refuse(NotCompletedText);
    // Matches on the visit alone, so a second relative cannot rate it either.
    if (ratings().some((r) => r.visitId === visit.id)) refuse(RatedOnceText);
    // Picks the five known scores, so extra keys in the request are not stored.
    const { attitude, skill, effect, safety, punctuality } = req.body.scores;
    const row = ratings().insert({
      visitId: visit.id,
      userId: req.user.userId,
      scores: { attitude, skill, effect, safety, punctuality },
      // Remarks are optional: blanks alone count as none.
      notes: keptText(req.body.notes),
      createdAt: store.nowText(),
    });
    return ok({ id: row.id });
  });

  serve(api, Feedback.complain, async (req) => {
    const { elderId, visitId, category, description } = req.body;
    requireFamilyDecision(store, req.user, elderId, 'SERVICE');
    // Only PENDING complaints count towards the limit; handled ones free a place.
    const open = complaints().filter((c) => c.elderId === elderId && c.status === 'PENDING');
    if (open.length >= store.settings.complaintsPerElder) refuse('这位长辈待处理的问题已达上限，请等机构处理后再提交');
    // An unknown visit yields undefined, which differs from the elder id and gets the same refusal
    // as another elder's visit.
    if (visitId !== null && store.visit(visitId)?.elderId !== elderId) refuse('所选服务不属于这位长辈');
    const id = store.nextId(Complaints.name, Complaints.firstId);
    // Read once, so the day in the code and `createdAt` agree even around midnight. Id 9001 on
    // 2099-01-01 gives TS20990101001.
    const now = store.nowText();
    complaints().add({
      id,
      code: `TS${now.slice(0, 10).replace(/-/g, '')}${String(id).slice(-3)}`,
      elderId,
      visitId,
      userId: req.user.userId,
      category,
      status: 'PENDING',
      description: description.trim(),
      createdAt: now,
    });
    return ok({ id });
  });
}
