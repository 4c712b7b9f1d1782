import { enumMembers, type EnumMembers } from './enum_members';

/** An enumeration whose members travel as texts: `dbValue` gives a member's text, `fromDb` the member of a text. */
export type WireEnum<M extends string> = EnumMembers<M> & {
  dbValue(member: M): string;
  /** The member whose wire text equals `value` exactly, or null (also for null). */
  fromDb(value: string | null | undefined): M | null;
};

/** Builds a wire enumeration from a table of member name to wire text, in declaration order. */
export function wireEnum<const W extends Readonly<Record<string, string>>>(wires: W): WireEnum<keyof W & string> {
  type M = keyof W & string;
  const names = Object.keys(wires) as M[];
  const byWire = new Map<string, M>(names.map((name) => [wires[name] as string, name]));
  const lookups = {
    dbValue: (member: M): string => wires[member] as string,
    fromDb: (value: string | null | undefined): M | null => (value == null ? null : (byWire.get(value) ?? null)),
  };
  return Object.freeze({ ...enumMembers(names), ...lookups }) as WireEnum<M>;
}
