/** The crash-report service. Callers ask the services core first. */
export interface CrashReports {
  recordError(error: unknown, stack: string, options: { fatal: boolean }): Promise<void>;
}
