import { ChangeNotifier } from './ChangeNotifier';

/** A holder class used as its own lookup key (abstract classes included). */
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

/** Reads another holder while one is being made, for holders that depend on earlier ones. */
export type HolderReader = <T extends ChangeNotifier>(holderClass: HolderClass<T>) => T;

export type HolderFactory<T extends ChangeNotifier = ChangeNotifier> = (read: HolderReader) => T;

export type HolderEntry = readonly [HolderClass, HolderFactory];

/** A typed entry: the factory must make the class it is registered under. */
export function holder<T extends ChangeNotifier>(
  holderClass: HolderClass<T>,
  make: HolderFactory<T>,
): HolderEntry {
  return [holderClass, make];
}

/**
 * The app's state holders, registered once in a fixed order and each made on its first lookup,
 * then kept until the registry is disposed.
 */
export class ProviderRegistry {
  private readonly _factories = new Map<HolderClass, HolderFactory>();
  private readonly _instances = new Map<HolderClass, ChangeNotifier>();
  private readonly _making = new Set<HolderClass>();
  private readonly _order: HolderClass[] = [];

  constructor(entries: readonly HolderEntry[]) {
    for (const [holderClass, make] of entries) {
      if (this._factories.has(holderClass)) {
        throw new Error(`${holderClass.name} is registered twice in the provider registry`);
      }
      this._factories.set(holderClass, make);
      this._order.push(holderClass);
    }
  }

  /** Registered classes, in registration order. */
  get registered(): readonly HolderClass[] {
    return this._order;
  }

  /** Whether the holder has been made already (lookups make it). */
  isCreated(holderClass: HolderClass): boolean {
    return this._instances.has(holderClass);
  }

  get<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
    const existing = this._instances.get(holderClass);
    if (existing !== undefined) return existing as T;

    const make = this._factories.get(holderClass);
    if (make === undefined) {
      throw new Error(
        `No holder registered for ${holderClass.name || 'this class'}: add it to the provider registry`,
      );
    }
    if (this._making.has(holderClass)) {
      throw new Error(`${holderClass.name} looks itself up while it is being made`);
    }
    this._making.add(holderClass);
    let made: ChangeNotifier;
    try {
      made = make((other) => this.get(other));
    } finally {
      this._making.delete(holderClass);
    }
    if (!(made instanceof holderClass)) {
      throw new Error(`The factory registered for ${holderClass.name} made something else`);
    }
    this._instances.set(holderClass, made);
    return made;
  }

  /** Disposes every made holder, newest registration first. Meant for tests and teardown. */
  dispose(): void {
    for (const holderClass of [...this._order].reverse()) {
      this._instances.get(holderClass)?.dispose();
    }
    this._instances.clear();
  }
}

export function createProviderRegistry(entries: readonly HolderEntry[]): ProviderRegistry {
  return new ProviderRegistry(entries);
}

let mountedRegistry: ProviderRegistry | null = null;

/** Set by `ProviderScope` while it is mounted, so code outside React reaches the same holders. */
export function setMountedRegistry(registry: ProviderRegistry | null): void {
  mountedRegistry = registry;
}

export function getMountedRegistry(): ProviderRegistry | null {
  return mountedRegistry;
}

/** Looks a holder up outside React: in the given registry, else in the mounted one. */
export function readProvider<T extends ChangeNotifier>(
  holderClass: HolderClass<T>,
  registry?: ProviderRegistry,
): T {
  const target = registry ?? mountedRegistry;
  if (target === null) {
    throw new Error(`Cannot read ${holderClass.name}: no provider registry is mounted`);
  }
  return target.get(holderClass);
}
