/** The digits of a typed text, for amount fields that take digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
