/**
 * Local date and time text in the few patterns the app shows ("MMM d, yyyy hh:mm a" and its
 * parts), in English whatever the phone's language, as the texts around them are. A general
 * date library costs the first download more than these few lines.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

const fields: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MMM: (d) => months[d.getMonth()],
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  d: (d) => String(d.getDate()),
  HH: (d) => two(d.getHours()),
  hh: (d) => two(d.getHours() % 12 || 12),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

const token = /yyyy|MMM|MM|dd|d|HH|hh|mm|ss|a/g;

/** `date` in the phone's time zone, in `pattern`; characters that are no field stand as they are. */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(token, (t) => fields[t](date));
}
