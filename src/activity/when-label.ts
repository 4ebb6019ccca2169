// The time label of every list and detail: the time for today, "Yesterday", else month and day.

// Making a formatter costs about as much as painting a row, so they are kept; renewed now and
// then, so that a change of the device's time zone or locale shows within a minute.
const FORMATTERS_TTL_MS = 60_000;
interface Formatters {
  made: number;
  time: Intl.DateTimeFormat;
  day: Intl.DateTimeFormat;
}
let formatters: Formatters | undefined;

function formattersAt(now: number): Formatters {
  if (!formatters || now - formatters.made > FORMATTERS_TTL_MS || now < formatters.made) {
    formatters = {
      made: now,
      time: new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }),
      day: new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }),
    };
  }
  return formatters;
}

function dayStart(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

// Lists label the same times at every paint. A label holds while the day and the formatters do.
const LABELS_KEPT = 4096;
const labels = new Map<number | string, string>();
let labelsFor: { formatters: Formatters; today: number } | undefined;

function freshLabel(
  value: number | string,
  now: Date,
  today: number,
  { time, day: monthDay }: Formatters,
): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const day = dayStart(date);
  if (day === today) return time.format(date);
  // One calendar day back, whatever its length across a daylight-saving change.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day === yesterday) return 'Yesterday';
  return monthDay.format(date);
}

/** For milliseconds since the epoch or a date-time text, in the device's locale and time zone. */
export function whenLabel(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  if (value === '') return '';
  const today = dayStart(now);
  const current = formattersAt(now.getTime());
  if (labelsFor?.formatters !== current || labelsFor.today !== today || labels.size >= LABELS_KEPT) {
    labels.clear();
    labelsFor = { formatters: current, today };
  }
  let label = labels.get(value);
  if (label === undefined) {
    label = freshLabel(value, now, today, current);
    labels.set(value, label);
  }
  return label;
}
