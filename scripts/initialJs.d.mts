/**
 * Types for the script that sums the raw and gzip sizes of the start-up JavaScript and formats
 * them against a byte budget.
 */
export const BUDGET_GZIP_BYTES: number;
export const FIRST_SCREENS: string[];
export interface InitialJsReport {
  files: string[];
  bytes: number;
  gzipBytes: number;
  budget: number;
}
export function measureInitialJs(outDir: string, firstScreens?: string[]): InitialJsReport;
export function formatInitialJs(report: InitialJsReport): string;
