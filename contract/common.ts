import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Identifiers travel as JSON text; requests from older builds may still send numbers. */
export const Id = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]);
export type Id = Static<typeof Id>;

/** Amounts and quantities may arrive as numeric text; readers take their numeric value. */
export const Numeric = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
export type Numeric = Static<typeof Numeric>;

/** A record that keeps every field the other side put into it. */
export const Open = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object(props, { additionalProperties: true });

/** The fields of an open record beyond those its schema names, for the records that travel back whole. */
export type Extra = Record<string, unknown>;

/** Paging fields of every paged list request. */
export const Paging = {
  pl: Type.Integer({ minimum: 1, maximum: 100 }),
  pn: Type.Integer({ minimum: 1, maximum: 100_000 }),
};

/** A failure body: the message shown to the user. */
export const Message = Type.String();

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
export type IdParams = Static<typeof IdParams>;

export type { Static, TSchema };
