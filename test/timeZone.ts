// Test-only: runs a test file's cases in a fixed device time zone. Node applies a changed TZ at once.
export function runInTimeZone(zone: string): void {
  beforeAll(() => {
    vi.stubEnv('TZ', zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}
