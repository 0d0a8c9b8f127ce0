// The care-needs assessment: published templates, an elder's assessments, saving and submitting one, the
// informant's confirmation and the second assessor's review.

import { FieldLimits } from './limits';
import { area, get, post } from './define';
import { Body, Id, LocalDateTime, OnceKey, OneOf, OrNull, Reply, Required, T, Text } from './schema';

/** Where an assessment stands: drafted, waiting for its informant, waiting for a second assessor, done. */
export const ExecutionStatuses = ['DRAFT', 'PENDING_INFORMANT', 'PENDING_SECOND', 'CONFIRMED'] as const;
/**
 * The union is read off the list, so a status added there reaches this type and both reply schemas
 * that use it. Without `as const` on the list it would widen to plain string.
 */
export type ExecutionStatus = (typeof ExecutionStatuses)[number];

/** A template is taken for new assessments only while it is active. */
export const TemplateStatuses = ['ACTIVE', 'RETIRED'] as const;
export type TemplateStatus = (typeof TemplateStatuses)[number];

/** Nothing beyond the envelope: the write is done. */
const Done = T.Null({ description: 'Nothing beyond the envelope: the write is done' });

/**
 * Shared by the template list, the single template and the execution reply, so a member changed
 * here changes all three.
 */
const TemplateView = Reply({
  id: Id,
  title: T.String(),
  edition: T.Integer(),
  status: OneOf(TemplateStatuses),
});

/**
 * The score sits on each option, not on the item, so the points an answer earns depend on the
 * option chosen.
 */
const TemplateItem = Reply({
  code: T.String(),
  dimension: T.String(),
  label: T.String(),
  instruction: T.String(),
  options: T.Array(Reply({ code: T.String(), label: T.String(), score: T.Number() })),
});

/**
 * Accepts an id or null. Where SaveBody wraps it in T.Optional, the member may also be left out,
 * which makes three cases for a handler to tell apart.
 */
const NullableId = OrNull(Id);

/** An assessment as the service keeps it; its answers are JSON text of `{ itemCode, choiceCode, note }` rows. */
const ExecutionRecord = Reply({
  id: Id,
  version: T.Integer(),
  elder_id: Id,
  template_id: Id,
  status: OneOf(ExecutionStatuses),
  assessed_at: T.String(),
  answers: T.String(),
  observation: T.String(),
  location: T.String(),
  riskPoints: T.String(),
  recommendations: T.String(),
  informant_user_id: NullableId,
  informantName: T.String(),
  informant_relation: T.String(),
  informant_evidence_id: NullableId,
  correction_code: OrNull(T.String()),
  correction_evidence_id: NullableId,
  score: OrNull(T.Number()),
  initial_grade: OrNull(T.String()),
  final_grade: OrNull(T.String()),
});

/**
 * The write side of an assessment does not mirror ExecutionRecord. Answers go in as a list of at
 * most 200 rows but come back as JSON text, and names differ, such as elderId here against
 * elder_id there, so a client that reopens a draft must parse and rename before it saves again.
 * Both id and version are optional because a new draft has neither yet. The requestKey member is
 * the one `save` names in `once`, so the two must be renamed together.
 */
const SaveBody = Body({
  requestKey: OnceKey,
  id: T.Optional(Id),
  version: T.Optional(T.Integer({ minimum: 0 })),
  elderId: Id,
  templateId: Id,
  assessedAt: LocalDateTime,
  answers: T.Array(Body({ itemCode: Required(40), choiceCode: Text(40), note: Text(FieldLimits.assessmentItemNote) }), {
    maxItems: 200,
  }),
  observation: T.Optional(Text(FieldLimits.assessmentObservation)),
  location: T.Optional(Text(FieldLimits.assessmentLocation)),
  riskPoints: T.Optional(Text(FieldLimits.assessmentRiskPoints)),
  recommendations: T.Optional(Text(FieldLimits.assessmentRecommendations)),
  informantUserId: T.Optional(NullableId),
  informantName: T.Optional(Text(FieldLimits.informantName)),
  informantRelation: T.Optional(Text(FieldLimits.informantRelation)),
  informantEvidenceId: T.Optional(NullableId),
  correctionCode: T.Optional(OrNull(Text(40))),
  correctionEvidenceId: T.Optional(NullableId),
});

/**
 * The elder comes in the query for informants and executions, while a single execution is found by
 * the id in its path. Query values arrive as text, and the strict type check looks at bodies only,
 * so it does not refuse them for that.
 */
const ElderQuery = T.Object({ elderId: Id });

/** A step that moves an assessment on: the version the assessor saw, and the grounds given. */
const StepBody = (basis: ReturnType<typeof Text>) => Body({ version: T.Integer({ minimum: 0 }), basis });

/**
 * An assessment starts with `save`, whose reply is the id that the later paths carry as
 * executionId. From there `submit`, `confirmInformant` and `review` move it on, and each answers
 * with null data, so a caller learns the new status and version by reading `execution` again.
 * Submit and review send the version the assessor saw, whereas the informant's body is empty.
 * Review takes its basis through Required and submit through Text, both with 2000. Only `save`
 * declares a once key. In the list, score and finalGrade can be null, as a draft has not been
 * scored yet.
 */
export const Assessment = area('assessment', {
  elders: get('/care/elders', {
    summary: 'Every elder an assessor may assess: id and name',
    reply: T.Array(Reply({ id: Id, name: T.String() })),
  }),
  templates: get('/care/assessment-tools/templates', {
    summary: 'The assessment templates, active and retired',
    reply: T.Array(TemplateView),
  }),
  template: get('/care/assessment-tools/templates/:templateId', {
    summary: 'One template with its items and their options',
    reply: Reply({ template: TemplateView, items: T.Array(TemplateItem) }),
  }),
  informants: get('/care/assessment-tools/informants', {
    summary: "The elder's linked people who hold a health grant and may confirm an assessment online",
    query: ElderQuery,
    reply: T.Array(Reply({ id: Id, name: T.String() })),
  }),
  executions: get('/care/assessment-tools/executions', {
    summary: "An elder's assessments, latest first, with their scores and grades once submitted",
    query: ElderQuery,
    reply: T.Array(
      Reply({
        id: Id,
        title: T.String(),
        assessedAt: T.String(),
        status: OneOf(ExecutionStatuses),
        score: OrNull(T.Number()),
        finalGrade: OrNull(T.String()),
      }),
    ),
  }),
  execution: get('/care/assessment-tools/executions/:executionId', {
    summary: 'One assessment with its template and items',
    reply: Reply({ template: TemplateView, items: T.Array(TemplateItem), execution: ExecutionRecord }),
  }),
  save: post('/care/assessment-tools/executions', {
    summary: 'Saves a draft assessment, new or at the version last read; replies with its id',
    body: SaveBody,
    once: 'requestKey',
    reply: Id,
  }),
  submit: post('/care/assessment-tools/executions/:executionId/submit', {
    summary: 'Submits a complete draft: it is scored, graded and handed to its informant',
    body: StepBody(Text(2000)),
    reply: Done,
  }),
  confirmInformant: post('/care/assessment-tools/executions/:executionId/informant', {
    summary: 'The informant named in the assessment confirms it',
    body: Body({}),
    reply: Done,
  }),
  review: post('/care/assessment-tools/executions/:executionId/review', {
    summary: 'A second assessor, who filled no part of it, confirms the assessment with grounds',
    body: StepBody(Required(2000)),
    reply: Done,
  }),
});
