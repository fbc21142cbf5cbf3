// The key-value preference store: @capacitor/preferences (localStorage in the browser,
// SharedPreferences on Android), read whole into memory at open so that every read is synchronous.
// Each value is kept as a JSON text, so its type survives storage and a read of another type fails.
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

export interface Preferences {
  getDouble(key: string): number | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setDouble(key: string, v: number): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
  setString(key: string, v: string): Promise<void>;
  setBool(key: string, v: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type StoredValue = number | string | boolean;

/** A stored value read as another type than the one it was written as. */
export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: StoredValue,
  ) {
    super(`The preference "${key}" holds ${describe(found)}, not ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

function describe(value: StoredValue): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return Number.isInteger(value) ? 'an integer' : 'a double';
}

/** Where the texts are kept; the memory store keeps them nowhere. */
interface PreferenceBackend {
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored text back to its value; a text this store did not write is taken as plain text. */
function decode(text: string): StoredValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // not JSON: plain text
  }
  return text;
}

class TypedPreferences implements Preferences {
  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number') throw new PreferenceTypeError(key, 'a double', value);
    return value;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new PreferenceTypeError(key, 'an integer', value);
    return value;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'a text', value);
    return value;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'a boolean', value);
    return value;
  }

  setDouble(key: string, v: number): Promise<void> {
    // JSON has no NaN or Infinity; such a value would come back unreadable and stop the next start.
    if (!Number.isFinite(v)) return Promise.reject(new RangeError(`The preference "${key}" needs a finite number.`));
    return this.write(key, v);
  }

  setInt(key: string, v: number): Promise<void> {
    if (!Number.isSafeInteger(v)) return Promise.reject(new RangeError(`The preference "${key}" needs an integer.`));
    return this.write(key, v);
  }

  setString(key: string, v: string): Promise<void> {
    return this.write(key, v);
  }

  setBool(key: string, v: boolean): Promise<void> {
    return this.write(key, v);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  // Memory changes at once, in call order, so reads always show the latest write asked for.
  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, JSON.stringify(value));
  }
}

/** Opens the phone's preference store and reads every key into memory. */
export async function openPreferences(): Promise<Preferences> {
  const { keys } = await CapacitorPreferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await CapacitorPreferences.get({ key })).value] as const),
  );
  const values = new Map<string, StoredValue>();
  for (const [key, text] of entries) if (text !== null) values.set(key, decode(text));
  return new TypedPreferences(values, {
    set: (key, text) => CapacitorPreferences.set({ key, value: text }),
    remove: (key) => CapacitorPreferences.remove({ key }),
  });
}

/** A store that lives only in memory, for tests and for tools. */
export function openMemoryPreferences(): Preferences {
  return new TypedPreferences(new Map(), { set: () => Promise.resolve(), remove: () => Promise.resolve() });
}
