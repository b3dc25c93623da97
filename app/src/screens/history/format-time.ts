// Creation times in the US English convention whatever the interface
// language: the skeleton "Hm", ", ", then "yMMMd" (14:05, Dec 20, 2026).
const hm = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const ymmmd = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

export function formatCreateTime(ms: number, timeZone?: string): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  if (timeZone === undefined) return hm.format(date) + ', ' + ymmmd.format(date);
  const h = new Intl.DateTimeFormat('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  });
  const d = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', timeZone });
  return h.format(date) + ', ' + d.format(date);
}

/** The avatar letter: the address's first character upper-cased; "?" for an empty address. */
export function avatarLetter(email: string): string {
  const first = Array.from(email)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
