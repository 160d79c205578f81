import { fieldValue } from '../../utils/eventStreamField';
import type { StreamEvent } from './EventStreamClient';

/** An event's data beyond this many characters fails the stream, so one event cannot grow without end. */
export const MAX_EVENT_DATA_CHARS = 1 << 20;

/** Event-stream field rules, one line at a time; every blank line delivers the event read so far. */
export class EventStreamParser {
  private _event = '';
  private _data: string[] = [];
  private _dataChars = 0;
  private _id = '';

  constructor(private readonly _deliver: (event: StreamEvent) => void) {}

  line(line: string): void {
    if (line === '') {
      const event: StreamEvent = { event: this._event, data: this._data.join('\n'), id: this._id };
      this._event = '';
      this._data = [];
      this._dataChars = 0;
      this._id = '';
      this._deliver(event);
      return;
    }
    if (line.charCodeAt(0) === 0x3a) return;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : fieldValue(line, colon);
    switch (name) {
      case 'event':
        this._event = value;
        break;
      case 'data':
        this._dataChars += value.length + 1;
        if (this._dataChars > MAX_EVENT_DATA_CHARS) {
          throw new Error(`Event data longer than ${MAX_EVENT_DATA_CHARS} characters`);
        }
        this._data.push(value);
        break;
      case 'id':
        this._id = value;
        break;
    }
  }
}
