import { ChangeNotifier } from './ChangeNotifier';

/** A holder class used as its own lookup key (abstract classes included). */
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

/** Reads another holder while one is being made, for holders that depend on earlier ones. */
export type HolderReader = <T extends ChangeNotifier>(holderClass: HolderClass<T>) => T;

/** Makes a holder; `made` is the class it was looked up by, for entries registered by name. */
export type HolderFactory<T extends ChangeNotifier = ChangeNotifier> = (read: HolderReader, made: never) => T;

/**
 * A holder class registered by name: its module loads with the first screen that uses it, so the registry,
 * which the first screen loads, names it rather than importing it.
 */
export interface NamedHolderClass<T extends ChangeNotifier = ChangeNotifier> {
  new (...args: never[]): T;
  readonly holderName: string;
}

/** What an entry is registered under: the class, or the name of a class registered by name. */
export type HolderKey = HolderClass | string;

export type HolderEntry = readonly [HolderKey, HolderFactory];

function keyOf(holderClass: HolderClass): HolderKey {
  const name = (holderClass as Partial<NamedHolderClass>).holderName;
  return typeof name === 'string' ? name : holderClass;
}

function keyText(key: HolderKey): string {
  return typeof key === 'string' ? key : key.name;
}

/** A typed entry: the factory must make the class it is registered under. */
export function holder<T extends ChangeNotifier>(
  holderClass: HolderClass<T>,
  make: (read: HolderReader) => T,
): HolderEntry {
  return [keyOf(holderClass), make];
}

/**
 * An entry for a class registered by name (a type-only import keeps its module out): the factory gets the
 * class from the first lookup.
 */
export function namedHolder<C extends NamedHolderClass>(
  name: C['holderName'],
  make: (read: HolderReader, made: C) => InstanceType<C>,
): HolderEntry {
  return [name, make as HolderFactory];
}

/**
 * The app's state holders, registered once in a fixed order and each made on its first lookup,
 * then kept until the registry is disposed.
 */
export class ProviderRegistry {
  private readonly _factories = new Map<HolderKey, HolderFactory>();
  private readonly _instances = new Map<HolderKey, ChangeNotifier>();
  private readonly _making = new Set<HolderKey>();
  private readonly _order: HolderKey[] = [];

  constructor(entries: readonly HolderEntry[]) {
    for (const [key, make] of entries) {
      if (this._factories.has(key)) {
        throw new Error(`${keyText(key)} is registered twice in the provider registry`);
      }
      this._factories.set(key, make);
      this._order.push(key);
    }
  }

  /** Registered classes (or names), in registration order. */
  get registered(): readonly HolderKey[] {
    return this._order;
  }

  /** Whether the holder has been made already (lookups make it). */
  isCreated(holderClass: HolderClass): boolean {
    return this._instances.has(keyOf(holderClass));
  }

  get<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
    const key = keyOf(holderClass);
    const existing = this._instances.get(key);
    if (existing !== undefined) return existing as T;

    const make = this._factories.get(key);
    if (make === undefined) {
      throw new Error(
        `No holder registered for ${holderClass.name || 'this class'}: add it to the provider registry`,
      );
    }
    if (this._making.has(key)) {
      throw new Error(`${holderClass.name} looks itself up while it is being made`);
    }
    this._making.add(key);
    let made: ChangeNotifier;
    try {
      made = make((other) => this.get(other), holderClass as never);
    } finally {
      this._making.delete(key);
    }
    if (!(made instanceof holderClass)) {
      throw new Error(`The factory registered for ${holderClass.name} made something else`);
    }
    this._instances.set(key, made);
    return made;
  }

  /** Disposes every made holder, newest registration first. Meant for tests and teardown. */
  dispose(): void {
    for (const key of [...this._order].reverse()) {
      this._instances.get(key)?.dispose();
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
