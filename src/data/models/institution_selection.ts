export interface InstitutionSelectionProps {
  institutionId: number | null;
  name: string;
}

/** What the institution field reports: a picked institution (with its id) or a typed name (without one). */
export class InstitutionSelection {
  readonly institutionId: number | null;
  readonly name: string;

  constructor(props: InstitutionSelectionProps) {
    this.institutionId = props.institutionId;
    this.name = props.name;
    Object.freeze(this);
  }
}
