/** One suggested opening line; equal when the texts are equal. */
export class Icebreaker {
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  equals(other: Icebreaker | null | undefined): boolean {
    return other != null && other.text === this.text;
  }
}
