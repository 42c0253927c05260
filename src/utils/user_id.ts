import { Exception } from './exception';

/** The user id as a decimal integer; anything else is an error, as int parsing of a bad id would be. */
export function parseUserId(userId: string): number {
  if (!/^[+-]?\d+$/.test(userId)) throw new Exception(`Invalid user id: "${userId}"`);
  return Number.parseInt(userId, 10);
}
