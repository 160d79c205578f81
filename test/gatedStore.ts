import { MemoryKeyValueStore } from '../src/platform/MemoryKeyValueStore';

/** A memory store whose reads wait until `open()`: settings that are still loading when a screen opens. */
export class GatedStore<K extends string = string> extends MemoryKeyValueStore<K> {
  private _open: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => {
    this._open = resolve;
  });

  open(): void {
    this._open();
  }

  override async get(key: K): Promise<string | null> {
    await this._gate;
    return super.get(key);
  }
}
