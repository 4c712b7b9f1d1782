export const minInterestChoices = 7;
export const maxInterestChoices = 12;

export interface InterestCountTexts {
  /** At least the minimum is chosen. */
  readonly met: boolean;
  /** What the counter shows. */
  readonly text: string;
  /** What assistive technology announces instead. */
  readonly label: string;
}

/** How far a selection of `count` interests is from the 7..12 rule, shown and spoken. */
export function interestCountTexts(count: number): InterestCountTexts {
  const met = count >= minInterestChoices;
  if (count < minInterestChoices) {
    return {
      met,
      text: `${count} selected · ${minInterestChoices - count} more`,
      label: `${count} of at least ${minInterestChoices} interests selected.`,
    };
  }
  if (count < maxInterestChoices) {
    return {
      met,
      text: `${count} / ${maxInterestChoices} selected`,
      label: `${count} interests selected. You can choose up to ${maxInterestChoices}.`,
    };
  }
  if (count === maxInterestChoices) {
    return { met, text: `${count} selected · maximum`, label: `${count} interests selected. Maximum reached.` };
  }
  const over = count - maxInterestChoices;
  return {
    met,
    text: `${count} selected · remove ${over}`,
    label: `${count} interests selected. Remove ${over} to save.`,
  };
}

/** Whether `count` interests may be saved. */
export function isInterestCountAllowed(count: number): boolean {
  return count >= minInterestChoices && count <= maxInterestChoices;
}
