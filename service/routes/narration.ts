/*
 * Decides whether a caregiver may narrate a visit and turns an uploaded recording into a stored
 * draft with fixed demonstration text. Both routes pass through `requireNarrator`, so the
 * eligibility answer and the transcription apply the same rules. The recording must already be
 * among the store's attachments; `transcribe` checks it against the user and the visit, adds a
 * draft row and replies with the row's id and text.
 */
import type { Api } from '../api';
import { serve } from '../contract';
import { Narration } from '../../src/contract/narration';
import { VisitBizTypes } from '../../src/contract/attachments';
import { OnSiteStatuses } from '../../src/contract/visit';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isOnVisit, isStaff } from '../rights';
import { tableOf, type DemoStore, type DemoUser } from '../store';
import { isIn } from './visit';

/** A transcript waiting for the caregiver's check; the note event names it as its voiceDraftId. */
export interface VoiceDraftRow {
  id: number;
  userId: number;
  visitId: number;
  attachmentId: number;
  requestKey: string;
  durationSeconds: number;
  text: string;
  createdAt: string;
}

export const VoiceDraftTable = 'voiceDrafts';
export const VoiceDrafts = tableOf<VoiceDraftRow>(VoiceDraftTable, 4001);
export const NarrationBizType = VisitBizTypes.narration;
/** The demo has no speech model: every transcript says so, so nobody takes it for what was said. */
export const DemoTranscript =
  '【演示转写，未调用语音模型】已协助老人洗漱、更衣，测量血压；老人午饭进食约半碗。以上为演示固定文字，请按实际情况改写并逐项核对。';

/**
 * The staff check comes before the lookup, so other users get the same refusal whether or not the
 * visit exists.
 */
function requireNarrator(store: DemoStore, user: DemoUser, visitId: number) {
  if (!isStaff(user)) forbidden('仅本次服务的护理员可以语音记录');
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (!isOnVisit(store, user.userId, visit)) forbidden('您不在这次服务的排班中');
  if (!isIn(OnSiteStatuses, visit.status)) refuse('到达签到后才能语音记录');
  return visit;
}

/** Voice narration: the eligibility check and the (demonstration) transcription of an uploaded recording. */
export function registerNarrationRoutes(api: Api, store: DemoStore): void {
  const drafts = () => store.repo(VoiceDrafts);

  serve(api, Narration.eligibility, async (req) => {
    requireNarrator(store, req.user, req.query.visitId);
    return ok({ eligible: true, maxSeconds: 60 });
  });

  serve(api, Narration.transcribe, async (req) => {
    const body = req.body;
    const { visitId } = body;
    requireNarrator(store, req.user, visitId);
    // Trimmed before the test, so a key of spaces counts as empty and is refused.
    const requestKey = body.requestKey.trim();
    if (!requestKey) refuse('缺少请求标识，请重新录音');

    const attachmentId = body.attachmentId ?? refuse('录音编号不正确');
    const audio = store.attachments.find((a) => a.id === attachmentId) ?? notFound('录音文件不存在');
    // Only the narrator's own recording of this visit is transcribed.
    if (audio.ownerUserId !== req.user.userId) forbidden('只能转写本人的录音');
    // An attachment keeps its `bizId` as text, so the numeric visit id is converted first; a bare
    // comparison would never match.
    if (audio.bizType !== NarrationBizType || audio.bizId !== String(visitId)) refuse('录音不属于这次服务');
    if (audio.ext !== 'mp3') refuse('录音格式不正确，请重新录音');
    const duration = Number(body.durationSeconds);
    // A length of 61 still passes, one second above the 60 that eligibility reports; 0, 62, 12.5
    // and text that gives NaN are refused.
    if (!Number.isInteger(duration) || duration < 1 || duration > 61) refuse('录音时长不正确，每次最多1分钟');

    const row: VoiceDraftRow = {
      id: store.nextId(VoiceDraftTable, 4001),
      userId: req.user.userId,
      visitId,
      attachmentId,
      requestKey,
      durationSeconds: duration,
      text: DemoTranscript,
      createdAt: store.nowText(),
    };
    drafts().add(row);
    return ok({ draftId: row.id, result: { state: 'COMPLETED', answer: row.text } });
  });
}
