/**
 * Turns status codes, date-times and measurement records into the text a person reads. A missing
 * time or value becomes a dash, a status without a label is shown as its code, and an unlisted
 * measurement kind gets a general name. For a measurement, readingText picks the name, valueText
 * reduces the raw value to text, and the unit is added last. Nothing here keeps state.
 */
export const StatusLabels: Readonly<Record<string, string>> = {
  UNASSIGNED: '待派单',
  ASSIGNED: '待开始',
  DEPARTED: '已出发',
  IN_SERVICE: '服务中',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  CONFIRMED: '已确认',
  PENDING: '待确认',
  DISPUTED: '有异议',
  ELIGIBLE: '已核对',
  REVIEW: '待核验',
};

/** A code missing from the table is shown as itself. */
export function statusLabel(code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code);
  // The own-property check keeps inherited names out: 'toString' would otherwise return a function
  // instead of text.
  return Object.prototype.hasOwnProperty.call(StatusLabels, text) ? StatusLabels[text] : text;
}

export const MeasurementKinds: Readonly<Record<string, string>> = {
  BLOOD_PRESSURE: '血压',
  SYSTOLIC: '收缩压',
  DIASTOLIC: '舒张压',
  TEMPERATURE: '体温',
  BLOOD_SUGAR: '血糖',
  HEART_RATE: '心率',
  WEIGHT: '体重',
  SPO2: '血氧',
};

const Dash = '—';

/** HH:MM of a service date-time, cut from the text without any time-zone arithmetic. */
export function clockText(value: string | null | undefined): string {
  if (value === null || value === undefined) return Dash;
  const text = String(value);
  // Eleven characters are the date and its separator, so nothing is left to cut as a time.
  if (text.length <= 11) return Dash;
  return text.slice(11, 16);
}

/** YYYY-MM-DD HH:MM of a service date-time. */
export function minuteText(value: unknown): string {
  if (value === null || value === undefined || value === '') return Dash;
  // Only the first T is replaced, and 16 characters end after the minutes. A bare date comes back
  // as it is, without a dash.
  return String(value).replace('T', ' ').slice(0, 16);
}

/** Numbers in their shortest decimal form (36.5, 120, 6.2). */
export function numberText(n: number): string {
  return String(n);
}

export interface MeasurementRecord {
  kind?: string | null;
  value?: unknown;
  unit?: string | null;
}

function valueText(raw: unknown): string {
  let value = raw;
  // Only text opening with a brace is parsed; a text such as '36.5' or '[97,98]' stays as it is.
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      value = JSON.parse(value);
    } catch {
      // Not JSON after all: shown as the text it is.
    }
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    if (!Array.isArray(value) && record.systolic !== undefined && record.systolic !== null) {
      const diastolic =
        record.diastolic === undefined || record.diastolic === null ? Dash : scalarText(record.diastolic);
      return `${scalarText(record.systolic)}/${diastolic}`;
    }
    // Arrays come through here too: [97, 98] gives '97/98'. Members that are not numbers are
    // dropped, and with no number left the result is empty, not a dash.
    return Object.values(record)
      .filter((v): v is number => typeof v === 'number')
      .map(numberText)
      .join('/');
  }
  if (value === null || value === undefined) return Dash;
  return scalarText(value);
}

function scalarText(v: unknown): string {
  return typeof v === 'number' ? numberText(v) : String(v);
}

export function readingText(record: MeasurementRecord): { name: string; value: string } {
  const kind = record.kind ?? '';
  const name = Object.prototype.hasOwnProperty.call(MeasurementKinds, kind) ? MeasurementKinds[kind] : '测量记录';
  const unit = record.unit ?? '';
  // The trim removes the space left over when the unit or the value text is empty: 36.5 without a
  // unit gives '36.5'.
  return { name, value: `${valueText(record.value)} ${unit}`.trim() };
}
