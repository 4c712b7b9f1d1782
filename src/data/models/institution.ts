/*
 * Turns a backend row into a frozen value through `JsonRead`. Only the name must be present: a
 * missing id becomes 0, a missing city '' and a missing institution type 'college'.
 */
import { JsonRead, type JsonRow } from './json_read';

export interface InstitutionProps {
  id: number;
  name: string;
  city: string;
  type: string;
}

/** A college or other institution found by the institution search. */
export class Institution {
  readonly id: number;
  readonly name: string;
  readonly city: string;
  readonly type: string;

  constructor(props: InstitutionProps) {
    this.id = props.id;
    this.name = props.name;
    this.city = props.city;
    this.type = props.type;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Institution {
    const r = new JsonRead(row);
    // `??` replaces only null, so an empty city or type stays empty.
    return new Institution({
      id: r.integer('id'),
      name: r.str('name'),
      city: r.strOrNull('city') ?? '',
      type: r.strOrNull('institution_type') ?? 'college',
    });
  }
}
