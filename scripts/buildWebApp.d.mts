/**
 * Types the web build for TypeScript callers; the export's output shows unless quiet is set.
 */
export function buildWebApp(options: {
  outputDir: string;
  settings: Record<string, string>;
  quiet?: boolean;
}): Promise<void>;
