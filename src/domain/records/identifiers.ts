// Identifiers that travel together through the store's operations, branded so
// that one passed where another belongs is a type error. They are plain texts
// at run time; the constructors check nothing.
declare const brand: unique symbol;
type Branded<Name extends string> = string & { readonly [brand]: Name };

/** The signed-in user's key that every private row and queued intent is stored under. */
export type UserScope = Branded<'UserScope'>;
/** The identifier of one queued intent. */
export type MutationId = Branded<'MutationId'>;
/** The identifier of a load (permit), the server's or a temporary one. */
export type LoadId = Branded<'LoadId'>;

export const asUserScope = (text: string): UserScope => text as UserScope;
export const asMutationId = (text: string): MutationId => text as MutationId;
export const asLoadId = (text: string): LoadId => text as LoadId;
