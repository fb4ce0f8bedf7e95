export interface Tariff {
  base: number;
  perKm: number;
  minimum: number;
  /** Fares are rounded up to a multiple of this, in the local currency's whole units. */
  step: number;
}

/** Motorcycle-taxi fares by country code, in whole units of the local currency. */
export const tariffs: Readonly<Record<string, Tariff>> = {
  PH: { base: 40, perKm: 10, minimum: 50, step: 5 },
  ID: { base: 8000, perKm: 2500, minimum: 10000, step: 500 },
  VN: { base: 12000, perKm: 4000, minimum: 15000, step: 1000 },
  TH: { base: 25, perKm: 8, minimum: 30, step: 5 },
  MY: { base: 4, perKm: 1, minimum: 5, step: 1 },
  US: { base: 5, perKm: 2, minimum: 8, step: 1 },
};

export const defaultTariff: Tariff = { base: 40, perKm: 10, minimum: 50, step: 5 };

export function tariffFor(countryCode: string | null): Tariff {
  const code = countryCode?.toUpperCase() ?? '';
  return (Object.hasOwn(tariffs, code) ? tariffs[code] : undefined) ?? defaultTariff;
}

/** The fare of a trip of this length: base plus distance, at least the minimum, up to a step. */
export function fareFor(countryCode: string | null, km: number): number {
  const tariff = tariffFor(countryCode);
  const raw = Math.max(tariff.minimum, tariff.base + tariff.perKm * km);
  // The small slack keeps a fare that is a whole step, give or take rounding, on that step.
  return Math.ceil(raw / tariff.step - 1e-9) * tariff.step;
}
