/** The page fields that follow the passenger's hail. */
export interface HailView {
  isHailing: boolean;
  showError: boolean;
  errorMessage: string | undefined;
  hailDate: string;
  hailTime: number;
}

/** Whether the pending hail still needs its expiry action; shared with the scheduled action. */
export interface ExpiryFlag {
  handled: boolean;
}
