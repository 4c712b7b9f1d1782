/** The members of an enumeration: each name as its own value, and all of them in declaration order. */
export type EnumMembers<M extends string> = { readonly [K in M]: K } & { readonly values: readonly M[] };

/** Builds the members object of an enumeration from its names, in declaration order. */
export function enumMembers<const M extends string>(names: readonly M[]): EnumMembers<M> {
  const members: Record<string, unknown> = {};
  for (const name of names) members[name] = name;
  members.values = Object.freeze([...names]);
  return Object.freeze(members) as EnumMembers<M>;
}
