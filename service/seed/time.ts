// Seed date-times are made relative to the service's today, as local texts without a zone.

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** YYYY-MM-DDTHH:MM:00 of the day `offsetDays` from today at the given clock time. */
export function at(offsetDays: number, clock: string, today: Date = new Date()): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offsetDays);
  return `${dateText(d)}T${clock.length === 5 ? clock + ':00' : clock}`;
}

export function nowText(now: Date = new Date()): string {
  return `${dateText(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}
