/*
 * Takes an elder's assessment from draft to reviewed result. An execution moves through DRAFT,
 * PENDING_INFORMANT, PENDING_SECOND and CONFIRMED, and every step after the draft checks that the
 * one before it is done. Save stores the raw answers; submit turns them into a score and grades
 * against the template. All four steps raise the version, and save of an existing draft, submit
 * and review refuse a caller whose version is out of date. Save and submit also collect the people
 * in filledBy, which review reads to keep them from judging their own work.
 */
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Assessment, type ExecutionStatus, type TemplateStatus } from '../../../src/contract/assessment';
import { forbidden, notFound, ok, refuse } from '../../envelope';
import { holds, isOwnLink, isStaff, requireElderAccess, requirePermission } from '../../rights';
import { tableOf, type DemoStore, type DemoUser } from '../../store';

export interface TemplateOption {
  code: string;
  label: string;
  /**
   * Points an item adds to the total when this option is chosen; the highest one in the item also
   * sets that item's share of the maximum.
   */
  score: number;
}

export interface TemplateItem {
  code: string;
  dimension: string;
  label: string;
  instruction: string;
  options: TemplateOption[];
}

export interface AssessmentTemplate {
  id: number;
  title: string;
  edition: number;
  status: TemplateStatus;
  items: TemplateItem[];
}

/**
 * One answer as save writes it into the JSON text of Execution.answers; itemCode and choiceCode
 * point to a TemplateItem and one of its options by code.
 */
export interface AnswerRow {
  itemCode: string;
  choiceCode: string;
  note: string;
}

export interface Execution {
  id: number;
  /**
   * Goes up by one with each save, submit, confirmation and review. A draft saved once has 1,
   * submit makes it 2, the informant's confirmation 3, so the reviewer must send 3 and leaves it
   * at 4.
   */
  version: number;
  elder_id: number;
  template_id: number;
  status: ExecutionStatus;
  assessed_at: string;
  /** Kept as JSON text, as the service sends it. */
  answers: string;
  observation: string;
  location: string;
  riskPoints: string;
  recommendations: string;
  /**
   * The user who has to confirm online. When it is null, submit demands informantName and
   * informant_relation instead.
   */
  informant_user_id: number | null;
  informantName: string;
  informant_relation: string;
  informant_evidence_id: number | null;
  correction_code: string | null;
  correction_evidence_id: number | null;
  /**
   * Null until submit works it out together with both grades; saving a draft leaves it alone.
   */
  score: number | null;
  initial_grade: string | null;
  final_grade: string | null;
  /** Every assessor who saved or submitted it: none of them may review it. */
  filledBy: number[];
  /**
   * Set by review, and by the check there it is not one of the users in filledBy.
   */
  reviewerUserId: number | null;
  informantConfirmedAt: string | null;
  submitBasis: string;
  reviewBasis: string;
}

export const TemplateTable = 'assessmentTemplates';
export const Templates = tableOf<AssessmentTemplate>(TemplateTable);
export const ExecutionTable = 'assessmentExecutions';
export const Executions = tableOf<Execution>(ExecutionTable, 4001);
export const PlanPermission = 'care:plan:manage';

export const SameAssessorText = '独立复核须由另一名评估人完成，不能复核本人采集的评估';
export const NoHealthGrantText = '线上确认须有当前健康资料授权';
export const StaleVersionText = '评估已被他人更新，请返回列表重新打开';
export const NotDraftText = '评估已提交，不能再修改';
export const UnchosenText = '尚有评估项目未选择实际情况';
export const NoInformantText = '请填写信息提供者姓名与关系';
export const RetiredTemplateText = '量表已停用，请使用已发布量表';

/** Grades by the share of the highest possible score. */
export function gradeOf(score: number, max: number): string {
  // A maximum of 0 would divide by zero, so it counts as share 0 and falls to the lowest grade.
  // The bounds are inclusive and tested from the top down: 13 of 20 points is 0.65 and gives 轻度失能,
  // 12 of 20 is 0.6 and gives 中度失能.
  const share = max > 0 ? score / max : 0;
  if (share >= 0.9) return '能力完好';
  if (share >= 0.65) return '轻度失能';
  if (share >= 0.4) return '中度失能';
  return '重度失能';
}

/**
 * Text that is blank, broken or not an array reads as no answers, so submit reports unchosen items
 * instead of failing on the parse. The rows themselves are cast, not checked.
 */
function parseAnswers(text: string): AnswerRow[] {
  try {
    const value = JSON.parse(text || '[]') as unknown;
    return Array.isArray(value) ? (value as AnswerRow[]) : [];
  } catch {
    return [];
  }
}

export function registerAssessmentRoutes(api: Api, store: DemoStore): void {
  const templates = store.repo(Templates);
  const executions = store.repo(Executions);

  // Leaves the items out, so lists stay short; the template and detail routes send the items
  // beside this view.
  const templateView = (t: AssessmentTemplate) => ({ id: t.id, title: t.title, edition: t.edition, status: t.status });

  /** Users who may confirm online: linked to the elder with a current HEALTH grant. */
  const informantsOf = (elderId: number) =>
    store
      .linksOfElder(elderId)
      .filter((l) => !isOwnLink(l) && holds(l, 'HEALTH'))
      .flatMap((l) => {
        // A link whose user cannot be found adds no entry, because flatMap drops the empty array.
        const u = store.user(l.userId);
        return u ? [{ id: u.userId, name: u.nickName, relationship: l.relationship }] : [];
      });

  // Asked again when the informant confirms, since a grant held when the draft was saved may no
  // longer be current by then.
  const hasHealthGrant = (userId: number, elderId: number) =>
    store.linksOfElder(elderId).some((l) => l.userId === userId && holds(l, 'HEALTH'));

  /** Assessors and staff read every assessment; a family-side user needs HEALTH on the elder. */
  const readable = (user: DemoUser, executionId: number): Execution => {
    // The record has to be found first, because the access check needs its elder. An unknown id
    // therefore ends in not found before any right is looked at.
    const e = executions.find((x) => x.id === executionId) ?? notFound('评估记录不存在');
    requireElderAccess(store, user, e.elder_id, 'HEALTH');
    return e;
  };

  const detailOf = (e: Execution) => {
    const t = templates.find((x) => x.id === e.template_id);
    // Takes the bookkeeping fields out of the reply: who filled it in, who reviewed it, when the
    // informant confirmed, and both bases. A new field on Execution goes out to clients unless it
    // is added to this list.
    const {
      filledBy: _f,
      reviewerUserId: _r,
      informantConfirmedAt: _c,
      submitBasis: _s,
      reviewBasis: _b,
      ...execution
    } = e;
    // An execution outlives its template: if the template is gone, the reply still has a template
    // part, marked RETIRED with a blank title and no items.
    return {
      template: t ? templateView(t) : { id: e.template_id, title: '', edition: 0, status: 'RETIRED' as const },
      items: t?.items ?? [],
      execution,
    };
  };

  // Optimistic locking: two people who open version 3 can both send 3, but the first write makes
  // it 4 and the second is refused with 409. A missing version differs from any number and is
  // refused too.
  const requireVersion = (e: Execution, version: number | undefined) => {
    if (version !== e.version) refuse(StaleVersionText, 409);
  };

  serve(api, Assessment.elders, async (req) => {
    requirePermission(req.user, PlanPermission);
    return ok(store.elders.all().map((e) => ({ id: e.id, name: e.name })));
  });

  serve(api, Assessment.templates, async (req) => {
    requirePermission(req.user, PlanPermission);
    return ok(templates.all().map(templateView));
  });

  serve(api, Assessment.template, async (req) => {
    requirePermission(req.user, PlanPermission);
    const t = templates.find((x) => x.id === req.params.templateId) ?? notFound('量表不存在');
    return ok({ template: templateView(t), items: t.items });
  });

  serve(api, Assessment.informants, async (req) => {
    requirePermission(req.user, PlanPermission);
    requireElderAccess(store, req.user, req.query.elderId);
    // The relationship is dropped here; the caller gets just id and name.
    return ok(informantsOf(req.query.elderId).map(({ id, name }) => ({ id, name })));
  });

  serve(api, Assessment.executions, async (req) => {
    requireElderAccess(store, req.user, req.query.elderId, 'HEALTH');
    return ok(
      executions
        .filter((e) => e.elder_id === req.query.elderId)
        .sort((a, b) => b.assessed_at.localeCompare(a.assessed_at))
        .map((e) => ({
          id: e.id,
          title: templates.find((t) => t.id === e.template_id)?.title ?? '',
          assessedAt: e.assessed_at,
          status: e.status,
          score: e.score,
          finalGrade: e.final_grade,
        })),
    );
  });

  serve(api, Assessment.execution, async (req) => {
    return ok(detailOf(readable(req.user, req.params.executionId)));
  });

  // Creates a draft when the body has no id and updates one otherwise; both paths then share the
  // same field assignment, and the reply is the execution's id.
  serve(api, Assessment.save, async (req) => {
    requirePermission(req.user, PlanPermission);
    const b = req.body;
    requireElderAccess(store, req.user, b.elderId);
    const template = templates.find((t) => t.id === b.templateId) ?? notFound('量表不存在');
    let e: Execution;
    if (b.id !== undefined) {
      e = executions.find((x) => x.id === b.id) ?? notFound('评估记录不存在');
      // Status is tested before version, so someone saving over a submitted assessment hears that
      // it is submitted, not that the copy is stale.
      if (e.status !== 'DRAFT') refuse(NotDraftText);
      requireVersion(e, b.version);
      // The stored answers refer to item codes of this template and the informant was checked
      // against this elder, so neither may change under an existing draft.
      if (e.elder_id !== b.elderId || e.template_id !== b.templateId) refuse('评估对象或量表不能更改');
    } else {
      // The template must be ACTIVE just for a new assessment; a draft begun earlier can still be
      // saved after its template is retired.
      if (template.status !== 'ACTIVE') refuse(RetiredTemplateText);
      // Starts at version 0 with blank fields; the shared assignment further down fills them and
      // makes the version 1.
      e = {
        id: store.nextId(Executions.name, Executions.firstId),
        version: 0,
        elder_id: b.elderId,
        template_id: b.templateId,
        status: 'DRAFT',
        assessed_at: b.assessedAt,
        answers: '[]',
        observation: '',
        location: '',
        riskPoints: '',
        recommendations: '',
        informant_user_id: null,
        informantName: '',
        informant_relation: '',
        informant_evidence_id: null,
        correction_code: null,
        correction_evidence_id: null,
        score: null,
        initial_grade: null,
        final_grade: null,
        filledBy: [],
        reviewerUserId: null,
        informantConfirmedAt: null,
        submitBasis: '',
        reviewBasis: '',
      };
      executions.add(e);
    }
    // Answers to items the template doesn't have are dropped without an error. The choice code is
    // not compared with the options until submit.
    const codes = new Set(template.items.map((i) => i.code));
    const answers = b.answers
      .filter((a) => codes.has(a.itemCode))
      .map((a) => ({ itemCode: a.itemCode, choiceCode: a.choiceCode, note: a.note }));
    // Null and undefined both mean that no online informant was picked, so the grant is checked
    // just for a given user id.
    if (b.informantUserId != null && !informantsOf(b.elderId).some((i) => i.id === b.informantUserId))
      refuse(NoHealthGrantText);
    // Each save replaces the whole form: an optional field missing from the body goes back to
    // blank or null and does not keep its earlier value.
    Object.assign(e, {
      assessed_at: b.assessedAt,
      answers: JSON.stringify(answers),
      observation: b.observation ?? '',
      location: b.location ?? '',
      riskPoints: b.riskPoints ?? '',
      recommendations: b.recommendations ?? '',
      informant_user_id: b.informantUserId ?? null,
      informantName: b.informantName ?? '',
      informant_relation: b.informantRelation ?? '',
      informant_evidence_id: b.informantEvidenceId ?? null,
      correction_code: b.correctionCode ?? null,
      correction_evidence_id: b.correctionEvidenceId ?? null,
      version: e.version + 1,
    });
    if (!e.filledBy.includes(req.user.userId)) e.filledBy.push(req.user.userId);
    return ok(e.id);
  });

  serve(api, Assessment.submit, async (req) => {
    requirePermission(req.user, PlanPermission);
    const e = readable(req.user, req.params.executionId);
    if (e.status !== 'DRAFT') refuse(NotDraftText);
    requireVersion(e, req.body.version);
    const template = templates.find((t) => t.id === e.template_id) ?? notFound('量表不存在');
    const answers = parseAnswers(e.answers);
    let score = 0;
    let max = 0;
    // Adds up the chosen scores and the highest possible ones side by side. With two items whose
    // options score 0, 5 and 10, choosing 10 and 5 gives 15 of 20, a share of 0.75 and the grade
    // 轻度失能. A choice code that matches no option counts as unchosen, and if an item was answered
    // twice the first row is used.
    for (const item of template.items) {
      const chosen = item.options.find((o) => o.code === answers.find((a) => a.itemCode === item.code)?.choiceCode);
      if (!chosen) refuse(UnchosenText);
      score += chosen!.score;
      max += Math.max(...item.options.map((o) => o.score));
    }
    // A name or relation made of spaces counts as missing.
    if (e.informant_user_id === null && (e.informantName.trim() === '' || e.informant_relation.trim() === ''))
      refuse(NoInformantText);
    // Compared as text, which gives the time order as long as both use the same format with the
    // largest unit first.
    if (e.assessed_at > store.nowText()) refuse('实际采集时间不能晚于现在');
    // Nothing is written before every check above has passed, so a refused submit leaves the
    // draft, its version and filledBy as they were.
    Object.assign(e, {
      status: 'PENDING_INFORMANT',
      score,
      initial_grade: gradeOf(score, max),
      final_grade: gradeOf(score, max),
      submitBasis: req.body.basis,
      version: e.version + 1,
    });
    if (!e.filledBy.includes(req.user.userId)) e.filledBy.push(req.user.userId);
    return ok(null);
  });

  // Has no permission check and takes no version: the right comes from being the informant named
  // in the record, and the status test stops a second confirmation.
  serve(api, Assessment.confirmInformant, async (req) => {
    const e = executions.find((x) => x.id === req.params.executionId) ?? notFound('评估记录不存在');
    if (e.informant_user_id !== req.user.userId) forbidden('仅评估记录中的信息提供者本人可以确认');
    // Staff are turned away even with a grant, so the confirmation comes from the family side.
    if (isStaff(req.user) || !hasHealthGrant(req.user.userId, e.elder_id)) forbidden(NoHealthGrantText);
    if (e.status !== 'PENDING_INFORMANT') refuse('当前状态不需要本人确认');
    Object.assign(e, { status: 'PENDING_SECOND', informantConfirmedAt: store.nowText(), version: e.version + 1 });
    return ok(null);
  });

  serve(api, Assessment.review, async (req) => {
    requirePermission(req.user, PlanPermission);
    const e = readable(req.user, req.params.executionId);
    if (e.status !== 'PENDING_SECOND') refuse('当前状态不需要独立复核');
    // Covers everyone who saved or submitted, not just the last one, so a colleague who touched
    // the draft once cannot review it either.
    if (e.filledBy.includes(req.user.userId)) forbidden(SameAssessorText);
    requireVersion(e, req.body.version);
    Object.assign(e, {
      status: 'CONFIRMED',
      reviewerUserId: req.user.userId,
      reviewBasis: req.body.basis,
      version: e.version + 1,
    });
    return ok(null);
  });
}
