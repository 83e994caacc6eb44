/** The longest flight name the name fields take. */
export const flightNameMaxLength = 30;
export const emptyFlightNameText = 'Flight name cannot be empty';

/** The name to store for what the user typed: trimmed, or undefined when nothing is left. */
export function cleanFlightName(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length === 0 ? undefined : trimmed;
}

/** The field's counter, "12/30", so the limit is never a surprise. */
export function flightNameCounterText(text: string): string {
  return `${text.length}/${flightNameMaxLength}`;
}
