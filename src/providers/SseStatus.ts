/** The push event channel's connection state. */
export class SseStatus {
  static readonly disconnected = new SseStatus('disconnected');
  static readonly connecting = new SseStatus('connecting');
  static readonly connected = new SseStatus('connected');

  private constructor(readonly name: string) {}

  toString(): string {
    return `SseStatus.${this.name}`;
  }
}
