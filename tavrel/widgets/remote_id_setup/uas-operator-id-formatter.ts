/** A text input's value as an edit leaves it. */
interface TextEditingValue {
  readonly text: string;
}

/** The country code in upper case, everything after it in lower case. */
export function capitalizeFirst3Letters(text: string): string {
  return text.slice(0, 3).toUpperCase() + text.slice(3).toLowerCase();
}

/** Where the formatter puts a pasted secret part. */
interface SecretPartTarget {
  setText(text: string): void;
}

/**
 * Formats every edit of the EU operator ID's public part. A whole identifier pasted into it
 * (public part, dash, secret part) is split: the public part stays and the secret part moves
 * into the secret input.
 */
export class UASOperatorIDFormatter {
  constructor(private readonly secretPart: SecretPartTarget) {}

  /** Only the text is carried over; the caret goes to the end. */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: this.formatOperatorID(newValue) };
  }

  formatOperatorID(value: TextEditingValue): string {
    const text = value.text;
    if (text.length < 4) return text.toUpperCase();
    if (text.includes('-')) return this.splitPublicSecureParts(text);
    return capitalizeFirst3Letters(text);
  }

  splitPublicSecureParts(text: string): string {
    const [first, second] = text.split('-');
    if (first.length >= 3 && second !== undefined && second.length >= 3) {
      this.secretPart.setText(second.slice(0, 3).toLowerCase());
      return capitalizeFirst3Letters(first);
    }
    return capitalizeFirst3Letters(text);
  }
}
