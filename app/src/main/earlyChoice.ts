/** What the user can do on the start shell before the whole app has loaded. */
export type EarlyChoice = 'rider' | 'passenger' | 'menu';

let pending: EarlyChoice | undefined;

/** Keeps the shell's last tap for the start page, which acts on it once it is there. */
export function rememberEarlyChoice(choice: EarlyChoice): void {
  pending = choice;
}

/** The remembered tap, handed out once. */
export function takeEarlyChoice(): EarlyChoice | undefined {
  const choice = pending;
  pending = undefined;
  return choice;
}
