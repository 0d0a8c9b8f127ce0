import type { AppContext } from '../../context';
import { aiMessage, requestAiDraft } from '../../core/ai';
import { CareFailure, failureText } from '../../core/failure';
import { EventIdentity, localStamp, randomKey } from '../../core/ids';
import { plainYuan } from '../../core/money';
import { PaymentHandoff, paymentScenes, type PreparedPayment } from '../../core/payment';
import { NetworkFailure, RequestFailedText } from '../../core/texts';
import type { VisitEvent } from '../../offline/types';
import type { Position } from '../../platform/types';
import { RecordingStage, startNarration, stopNarration } from './narration';
import { isObject, textOf, toPhotoStatus, type VisitStep } from './records';
import type { VisitState } from './model';

export const VoiceUncheckedText = '请先核对转写文字并勾选确认';
export const AiUncheckedText = '请先逐项核对 AI 整理的内容并勾选确认';
export const OfflinePhotoRefusedText = '无法核验当前拍照同意，先记录文字事实并联系机构；联网确认后再拍照';
export const PhotoFailedText = '拍照未完成，请保留原件并重试';
export const PhotoContent = '本人主动采集的必要服务照片，来源与时点仍需核验';
export const AiNoteHead = '【AI 辅助整理，护理员已逐项核对】';
export const AiNoNoteText = '请先写下本次服务的原始记录，再让 AI 整理';
export const HelpChoices = ['立即拨打120', '立即拨打110', '记录求助并通知机构'];
export const HelpDefaultDescription = '员工请求协助';
export const HelpFailureTail = '；请直接拨打电话';
export const DisputeDefaultObjection = '对服务有异议，请机构联系核实';
export const MedicationChoices = ['已协助服用（按原医嘱）', '拒服', '漏服'];
const MedicationResults = ['TAKEN', 'REFUSED', 'MISSED'];
export const NoPaymentOptionText = '当前没有可用支付方式，请联系机构';
export const NoFamilyPhoneText = '机构尚未配置可用电话';
/** How long a permissive photo status read while online still allows an offline photo. */
export const OfflinePhotoWindowMs = 900000;

export type CaptureKind = 'CHECK_IN' | 'CHECK_OUT' | 'NOTE' | 'CHECKLIST';

/** The checklist as it stands on the screen, in list order. */
export function checklistContent(steps: readonly VisitStep[]): string {
  return JSON.stringify(steps.map((s) => ({ code: s.code, status: s.status, value: s.value, reason: s.reason })));
}

function usablePosition(p: Position): boolean {
  return [p.longitude, p.latitude, p.accuracy].every((n) => typeof n === 'number' && Number.isFinite(n));
}

interface PaymentOption {
  name: string;
  kind: 'channel' | 'wallet' | 'package';
  key: string | number;
}

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function createVisitActions(ctx: AppContext, state: VisitState, load: () => Promise<void>, now: () => Date) {
  const { service, platform } = ctx;
  const { ui, device, kv } = platform;

  /** The position as event members; without one, the location status says why. */
  async function locationMembers(missing: string): Promise<Record<string, unknown>> {
    try {
      const p = await device.locate('wgs84');
      if (!usablePosition(p)) throw new Error('position');
      return { longitude: p.longitude, latitude: p.latitude, accuracy: p.accuracy, locationStatus: 'GRANTED' };
    } catch {
      return { locationStatus: missing };
    }
  }

  async function capture(kind: CaptureKind): Promise<void> {
    const visit = state.visit;
    if (!visit) return;
    if (kind === 'NOTE' && state.voiceDraftId !== null && !state.voiceAccepted) {
      state.error = VoiceUncheckedText;
      return;
    }
    if (kind === 'NOTE' && state.aiDraftId !== null && !state.aiAccepted) {
      state.error = AiUncheckedText;
      return;
    }
    state.error = '';
    state.busy = true;
    try {
      const location =
        kind === 'CHECK_IN' || kind === 'CHECK_OUT' ? await locationMembers('DENIED_OR_UNAVAILABLE') : { locationStatus: 'UNAVAILABLE' };
      const event: VisitEvent = {
        ...EventIdentity(kv),
        type: kind,
        mode: 'LIVE',
        capturedAt: localStamp(now()),
        ...location,
        content: kind === 'CHECKLIST' ? checklistContent(state.steps) : state.note,
        version: visit.version,
        voiceDraftId: kind === 'NOTE' ? state.voiceDraftId : null,
      };
      state.lastResult = await ctx.offline.capture(state.visitId, event);
      if (kind === 'NOTE') {
        state.voiceDraftId = null;
        state.voiceAccepted = false;
        if (state.aiDraftId !== null) {
          try {
            await service.write(`ai/drafts/${state.aiDraftId}/confirm`, { content: state.note });
          } catch {
            // the note itself is recorded; the draft's confirmation is bookkeeping
          }
          state.aiDraftId = null;
          state.aiAccepted = false;
        }
      }
      state.note = '';
      await load();
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    } finally {
      state.busy = false;
    }
  }

  async function takePhoto(): Promise<void> {
    state.error = '';
    state.busy = true;
    let ticket = '';
    let offline = false;
    let cancelled = false;
    try {
      try {
        const photoStatus = toPhotoStatus(await service.read(`photo-evidence/visits/${state.visitId}/status`));
        state.photoStatus = photoStatus;
        state.photoStatusAt = now().getTime();
        if (!photoStatus.photoAllowed) throw new CareFailure(photoStatus.notice);
        const issued = await service.write<unknown>(`photo-evidence/visits/${state.visitId}/ticket`, {});
        ticket = isObject(issued) ? textOf(issued.ticket) : '';
      } catch (error) {
        if (!(error instanceof CareFailure && error.message === NetworkFailure)) throw error;
        // Offline: only a recent, permissive status read on this screen vouches for the elder's consent.
        offline = true;
        const age = now().getTime() - state.photoStatusAt;
        if (!state.photoStatus.photoAllowed || age > OfflinePhotoWindowMs) throw new CareFailure(OfflinePhotoRefusedText);
      }
      let path: string;
      try {
        path = await device.takePhoto({ cameraOnly: true });
      } catch (error) {
        cancelled = failureText(error).includes('cancel');
        throw error;
      }
      const capturedAt = localStamp(now());
      const location = await locationMembers('UNAVAILABLE');
      const event: VisitEvent = {
        ...EventIdentity(kv),
        type: 'PHOTO',
        mode: offline ? 'OFFLINE' : 'LIVE',
        capturedAt,
        ...location,
        photoSource: 'APP_CAMERA_REQUEST',
        content: PhotoContent,
      };
      if (ticket) event.photoTicket = ticket;
      state.lastResult = await ctx.offline.queuePhoto(state.visitId, event, path);
      await load();
    } catch (error) {
      if (!cancelled) state.error = failureText(error, PhotoFailedText);
    } finally {
      state.busy = false;
    }
  }

  async function toggleVoice(): Promise<void> {
    if (state.voiceStage === RecordingStage) {
      stopNarration(ctx);
      return;
    }
    try {
      await startNarration(
        ctx,
        state.visitId,
        (transcript) => {
          state.note = transcript.text;
          state.voiceDraftId = transcript.draftId;
          state.voiceAccepted = false;
        },
        (stage) => {
          state.voiceStage = stage;
        },
        (message) => {
          state.error = message;
        },
      );
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  async function tidyNote(): Promise<void> {
    const visit = state.visit;
    if (!visit || state.note.trim() === '') {
      state.error = AiNoNoteText;
      return;
    }
    state.aiBusy = true;
    state.aiMessage = '';
    try {
      const reply = await requestAiDraft(ctx, { scenario: 'care.visit.note', elderId: visit.elderId, visitId: state.visitId, input: state.note });
      if (reply.draftId !== undefined) {
        state.note = `${AiNoteHead}\n${reply.result.answer ?? ''}`;
        state.aiDraftId = reply.draftId;
        state.aiAccepted = false;
      } else {
        state.aiMessage = aiMessage(reply.result);
      }
    } catch (error) {
      state.aiMessage = failureText(error, aiMessage(undefined));
    } finally {
      state.aiBusy = false;
    }
  }

  async function askHelp(): Promise<void> {
    const choice = await ui.actionSheet(HelpChoices);
    if (choice === 0) device.dial('120');
    else if (choice === 1) device.dial('110');
    if (choice !== 2 || !state.visit) return;
    try {
      await service.write('emergencies', {
        elderId: state.visit.elderId,
        visitId: state.visitId,
        eventKey: randomKey(),
        type: 'STAFF_HELP',
        description: state.note === '' ? HelpDefaultDescription : state.note,
      });
      await ui.dialog({ title: '求助事件已保存', message: '请同时直接拨打机构值班电话。事件尚未有人应答，不代表救援已经到来。', showCancel: false });
    } catch (error) {
      state.error = failureText(error, RequestFailedText) + HelpFailureTail;
    }
  }

  async function reportSafe(): Promise<void> {
    const answer = await ui.dialog({ title: '向机构报平安', input: { placeholder: '说明当前安全情况与预计结束时间' } });
    if (!answer.confirmed) return;
    try {
      await service.write(`visits/${state.visitId}/safe`, { notes: answer.value });
      ui.notice('已登记报平安', { icon: 'success' });
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function amend(): Promise<void> {
    const content = await ui.dialog({ title: '补充实际说明', input: { placeholder: '说明遗漏或更正内容；不会覆盖原始记录', multiline: true } });
    if (!content.confirmed) return;
    const reason = await ui.dialog({ title: '补充原因', input: { placeholder: '为何需要事后补充？' } });
    if (!reason.confirmed) return;
    try {
      await service.write('amendments', { visitId: state.visitId, kind: 'SUPPLEMENT', reason: reason.value, content: content.value });
      ui.notice('说明已提交，等待独立复核');
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function callFamily(): Promise<void> {
    if (!state.visit) return;
    try {
      const reply = await service.read<unknown>(`elders/${state.visit.elderId}/contacts`);
      const phone = isObject(reply) ? textOf(reply.phone).trim() : '';
      if (phone) device.dial(phone);
      else state.error = NoFamilyPhoneText;
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function showEntry(): Promise<void> {
    if (!state.visit) return;
    const answer = await ui.dialog({ title: '查看入户方式', input: { placeholder: '填写本次查看事由（至少5字）' } });
    if (!answer.confirmed) return;
    try {
      const reply = await service.write<unknown>(`elders/${state.visit.elderId}/entry`, { visitId: state.visitId, reason: answer.value });
      const data = isObject(reply) ? reply : {};
      // The door code lives only in this dialog; it is never kept on the screen or the device.
      const message = `${textOf(data.entry) || '未配置入户方式'}\n门锁密码：${textOf(data.door) || '无门锁密码'}`;
      await ui.dialog({ title: '仅用于本次服务', message, showCancel: false });
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function recordMedication(medicationId: number): Promise<void> {
    const choice = await ui.actionSheet(MedicationChoices);
    if (choice < 0 || choice >= MedicationResults.length) return;
    const answer = await ui.dialog({ title: '记录实际情况', input: { placeholder: '只记录事实，不建议加量或补服' } });
    if (!answer.confirmed) return;
    try {
      await service.write(`medications/${medicationId}/execute`, {
        visitId: state.visitId,
        eventKey: randomKey(),
        result: MedicationResults[choice],
        capturedAt: localStamp(now()),
        note: answer.value,
      });
      ui.notice('已登记', { icon: 'success' });
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function confirmVisit(outcome: 'CONFIRMED' | 'DISPUTED'): Promise<void> {
    const objection = outcome === 'DISPUTED' ? (state.note.trim() === '' ? DisputeDefaultObjection : state.note) : null;
    try {
      await service.write(`visits/${state.visitId}/confirm`, { outcome, method: 'ACCOUNT_CONFIRM', objection });
      await load();
      ui.notice('已记录');
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function paymentOptions(elderId: number): Promise<PaymentOption[]> {
    const scenes = paymentScenes(await service.read('payments/methods'));
    const wallet = await service.read<unknown>(`elders/${elderId}/wallet`);
    const data = isObject(wallet) ? wallet : {};
    const options: PaymentOption[] = scenes.map((s) => ({ name: s.name, kind: 'channel', key: s.code }));
    for (const w of Array.isArray(data.wallets) ? data.wallets.filter(isObject) : []) {
      if (positive(w.principalCents) && positive(w.id)) options.push({ name: `账户本金 ¥${plainYuan(w.principalCents)}`, kind: 'wallet', key: w.id as number });
    }
    for (const p of Array.isArray(data.packages) ? data.packages.filter(isObject) : []) {
      if (positive(p.remainingVisits) && p.status === 'ACTIVE' && positive(p.id)) {
        options.push({ name: `服务卡 #${textOf(p.packageId)} 剩${textOf(p.remainingVisits)}次`, kind: 'package', key: p.id as number });
      }
    }
    return options;
  }

  async function pay(): Promise<void> {
    const visit = state.visit;
    if (!visit) return;
    state.busy = true;
    state.error = '';
    try {
      const options = await paymentOptions(visit.elderId);
      if (options.length === 0) throw new CareFailure(NoPaymentOptionText);
      state.busy = false;
      const index = await ui.actionSheet(options.map((o) => o.name));
      const chosen = options[index];
      if (!chosen) return;
      if (chosen.kind === 'channel') {
        const prepared = await service.write<PreparedPayment>('payments', { visitId: state.visitId, scene: chosen.key });
        await PaymentHandoff(ctx, prepared);
      } else if (chosen.kind === 'wallet') {
        await service.write('wallets/pay', { walletId: chosen.key, visitId: state.visitId });
      } else {
        await service.write('packages/use', { saleId: chosen.key, visitId: state.visitId });
      }
      ui.notice('支付结果已核对');
      await load();
    } catch (error) {
      // A payment left in the device channel carries no text, and the error line stays empty.
      state.error = failureText(error, '');
    } finally {
      state.busy = false;
    }
  }

  return {
    capture,
    takePhoto,
    toggleVoice,
    tidyNote,
    askHelp,
    reportSafe,
    amend,
    callFamily,
    showEntry,
    recordMedication,
    confirmVisit,
    pay,
    setStepStatus(step: VisitStep, status: 'DONE' | 'NOT_DONE') {
      step.status = status;
    },
    setStepText(step: VisitStep, member: 'value' | 'reason', typed: unknown) {
      step[member] = typeof typed === 'string' ? typed : String(typed ?? '');
    },
  };
}
