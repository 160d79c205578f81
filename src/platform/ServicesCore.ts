/** The platform services core that push messaging, analytics and crash reports rest on. */
export interface ServicesCore {
  /** Rejects when the core cannot start; the app then runs without it. */
  initialize(): Promise<void>;
  /** Whether the core started with an app; push, analytics and crash reports run only then. */
  readonly hasApp: boolean;
}
