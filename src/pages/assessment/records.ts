/*
 * Reads untyped replies and restored drafts into the typed records the assessment screen works
 * with, and turns an edited execution back into a request body. An open assessment comes in
 * through `readOpenAssessment`, which passes its execution part to `readExecutionFields`, and that
 * passes the answers to `readAnswers`. `saveBody` is the way out: it takes the same
 * `ExecutionFields` and gives the keys the camelCase names of the save request. The code keeps no
 * state of its own, so every result depends on the argument alone.
 */
import { id, list, num, numOrNull, row, rows, text, textOrNull, texts, type Row } from '../../core/reply';

export interface Profile {
  userId: number | null;
  permissions: string[];
}

export interface Elder {
  id: number;
  name: string;
}

export interface TemplateEntry {
  id: number;
  title: string;
  edition: string;
  status: string;
}

export interface ItemOption {
  code: string;
  label: string;
  score: string;
}

export interface Item {
  code: string;
  dimension: string;
  label: string;
  instruction: string;
  options: ItemOption[];
}

export interface Answer {
  itemCode: string;
  choiceCode: string;
  note: string;
}

export interface Informant {
  id: number;
  name: string;
}

export interface ExecutionEntry {
  id: number;
  title: string;
  assessedAt: string;
  status: string;
  score: string;
  finalGrade: string;
}

/** The execution as the screen keeps it; `null` texts were never given a value and stay out of a save. */
export interface ExecutionFields {
  /**
   * Null here, as with `version`, makes `saveBody` leave the key out of the request altogether.
   */
  id: number | null;
  version: number | null;
  /**
   * The mixed spelling of these keys is also what `readExecutionFields` looks up, for service
   * replies and restored drafts alike. Renaming a key on one side only would lose its value when a
   * draft is read back.
   */
  elder_id: number;
  template_id: number;
  status: string;
  assessed_at: string;
  answers: Answer[];
  observation: string | null;
  location: string | null;
  riskPoints: string | null;
  recommendations: string | null;
  informant_user_id: number | null;
  informantName: string | null;
  informant_relation: string | null;
  informant_evidence_id: number | null;
  correction_code: string | null;
  correction_evidence_id: number | null;
  score: string;
  initial_grade: string;
  final_grade: string;
}

export interface OpenAssessment {
  template: { id: number | null; title: string; edition: string };
  items: Item[];
  execution: ExecutionFields;
}

export const readProfile = (value: unknown): Profile => {
  const r = row(value);
  return { userId: id(r.userId), permissions: texts(r.permissions) };
};

/**
 * The callback answers null for an entry whose id cannot be read. The `!` after the second `id`
 * call rests on that check, so the two must keep reading the same field.
 */
export const readElders = (value: unknown) =>
  list(value, (r): Elder | null => (id(r.id) === null ? null : { id: id(r.id)!, name: text(r.name) }));

export const readTemplates = (value: unknown) =>
  list(value, (r): TemplateEntry | null =>
    id(r.id) === null
      ? null
      : { id: id(r.id)!, title: text(r.title), edition: text(r.edition), status: text(r.status) },
  );

export const readInformants = (value: unknown) =>
  list(value, (r): Informant | null => (id(r.id) === null ? null : { id: id(r.id)!, name: text(r.name) }));

export const readExecutions = (value: unknown) =>
  list(value, (r): ExecutionEntry | null =>
    id(r.id) === null
      ? null
      : {
          id: id(r.id)!,
          title: text(r.title),
          assessedAt: text(r.assessedAt),
          status: text(r.status),
          score: text(r.score),
          finalGrade: text(r.finalGrade),
        },
  );

const readItem = (r: Row): Item => ({
  code: text(r.code),
  dimension: text(r.dimension),
  label: text(r.label),
  instruction: text(r.instruction),
  options: rows(r.options).map((o) => ({ code: text(o.code), label: text(o.label), score: text(o.score) })),
});

/** Answers as the service sends them (JSON text; empty counts as none) or as a restored draft holds them (a list). */
export function readAnswers(value: unknown): Answer[] {
  // A value that is not a string, such as the list in a draft, skips the parsing and reaches
  // `rows` as it came.
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = value.trim() === '' ? [] : (JSON.parse(value) as unknown);
    } catch {
      // Text that is not valid JSON gives no answers instead of an exception, so the other fields
      // of the execution can still be read.
      parsed = [];
    }
  }
  return rows(parsed).map((a) => ({ itemCode: text(a.itemCode), choiceCode: text(a.choiceCode), note: text(a.note) }));
}

export function readExecutionFields(value: unknown): ExecutionFields {
  const r = row(value);
  // `correction_code` also passes through `|| null`, so an empty string and a missing code end up
  // as the same null.
  return {
    id: id(r.id),
    version: numOrNull(r.version),
    elder_id: num(r.elder_id),
    template_id: num(r.template_id),
    status: text(r.status),
    assessed_at: text(r.assessed_at),
    answers: readAnswers(r.answers),
    observation: textOrNull(r.observation),
    location: textOrNull(r.location),
    riskPoints: textOrNull(r.riskPoints),
    recommendations: textOrNull(r.recommendations),
    informant_user_id: id(r.informant_user_id),
    informantName: textOrNull(r.informantName),
    informant_relation: textOrNull(r.informant_relation),
    informant_evidence_id: id(r.informant_evidence_id),
    correction_code: textOrNull(r.correction_code) || null,
    correction_evidence_id: id(r.correction_evidence_id),
    score: text(r.score),
    initial_grade: text(r.initial_grade),
    final_grade: text(r.final_grade),
  };
}

/** A template or execution detail from the service, or the `data` of a restored draft. */
export function readOpenAssessment(value: unknown): OpenAssessment {
  const r = row(value);
  const t = row(r.template);
  return {
    template: { id: id(t.id), title: text(t.title), edition: text(t.edition) },
    items: rows(r.items).map(readItem),
    execution: readExecutionFields(r.execution),
  };
}

/** The save body: fields without a value are left out, empty ids go as JSON null. */
export function saveBody(e: ExecutionFields): Record<string, unknown> {
  // `??` replaces only null, so a text the user has emptied is still sent as an empty string.
  // `correctionCode` uses `||` instead and sends null for it. Status, score and grades are not
  // part of the body.
  const body: Record<string, unknown> = {
    id: e.id ?? undefined,
    version: e.version ?? undefined,
    elderId: e.elder_id,
    templateId: e.template_id,
    assessedAt: e.assessed_at,
    answers: e.answers,
    observation: e.observation ?? undefined,
    location: e.location ?? undefined,
    riskPoints: e.riskPoints ?? undefined,
    recommendations: e.recommendations ?? undefined,
    informantUserId: e.informant_user_id,
    informantName: e.informantName ?? undefined,
    informantRelation: e.informant_relation ?? undefined,
    informantEvidenceId: e.informant_evidence_id,
    correctionCode: e.correction_code || null,
    correctionEvidenceId: e.correction_evidence_id,
  };
  // Removes the keys set to undefined above, while null stays: an `informant_user_id` of null goes
  // out as `informantUserId: null`, but a null `location` leaves no key. `Object.keys` returns a
  // finished array, so deleting inside the loop skips nothing.
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
  return body;
}
