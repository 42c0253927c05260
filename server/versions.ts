/**
 * Validates version numbers of one to four dotted parts and orders them; compareVersions returns
 * -1, 0 or 1 for text that isVersion accepts, since a non-numeric part would become NaN.
 */
export const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$';
const VERSION_RE = new RegExp(VERSION_PATTERN);

export function isVersion(v: string): boolean {
  return VERSION_RE.test(v);
}

/** Numeric dotted comparison ("1.0.9" < "1.0.33"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
