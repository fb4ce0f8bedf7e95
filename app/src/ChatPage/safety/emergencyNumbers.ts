/** The member states of the European Union, where 112 reaches every emergency service. */
const EUROPEAN_UNION =
  'AT BE BG HR CY CZ DK EE FI FR DE GR HU IE IT LV LT LU MT NL PL PT RO SK SI ES SE'.split(' ');

const NUMBERS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(EUROPEAN_UNION.map((code) => [code, '112'])),
  PH: '911',
  US: '911',
  GB: '999',
  // The code the app's own unit table uses for Britain.
  UK: '999',
};

/** 112 is answered, or passed on, by most mobile networks anywhere. */
export const FALLBACK_EMERGENCY_NUMBER = '112';

/** The local emergency number for the stored country code. */
export function emergencyNumber(countryCode: string | undefined): string {
  return NUMBERS[countryCode?.toUpperCase() ?? ''] ?? FALLBACK_EMERGENCY_NUMBER;
}
