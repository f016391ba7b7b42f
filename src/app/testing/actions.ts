/**
 * An action outside a reducer's own union, as the store hands every reducer the other slices' actions
 * and its own "@@redux/INIT". Typed `never` so that any reducer accepts it in a test.
 */
export const foreignAction = (type: string, fields: Record<string, unknown> = {}): never =>
  ({ ...fields, type }) as never;
