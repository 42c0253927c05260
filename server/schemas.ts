/** JSON-schema pieces shared by the routes. Bodies are validated without type coercion. */

export const MAX_ID = 2_147_483_647;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A path parameter holding a positive decimal id. */
export const idParamPattern = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

export function paramsSchema(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idParamPattern])),
  } as const;
}

export function bodySchema(properties: Record<string, unknown>, required = Object.keys(properties)) {
  return { type: 'object', required, properties } as const;
}

/** Reads an id path parameter that `paramsSchema` has already checked. */
export function paramId(value: string): number {
  const n = Number(value);
  return n <= MAX_ID ? n : 0;
}
