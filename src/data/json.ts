// The JSON values of the queue server's replies and of the stored account.
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member as text: strings as they are, anything else as its printed JSON value. */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The text form of a member, or "" when it is missing or null. */
export function memberText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}
