// The open-source notices of the packages the app ships, which the build writes beside the app
// (tools/licence_notices.ts) and the "Open-source licences" page reads.

/** One shipped package and its licence. */
export interface LicenceNotice {
  readonly name: string;
  readonly version: string;
  /** The licence's SPDX name, as the package declares it ("MIT", "Apache-2.0"…). */
  readonly licence: string;
  /** The licence text the package ships. */
  readonly text: string;
}

/** Where the build puts the notices, beside the app's page. */
export const licenceNoticesPath = 'licences.json';

function isNotice(value: unknown): value is LicenceNotice {
  const notice = value as Partial<Record<keyof LicenceNotice, unknown>> | null;
  return (
    typeof notice === 'object' &&
    notice !== null &&
    ['name', 'version', 'licence', 'text'].every((key) => typeof notice[key as keyof LicenceNotice] === 'string')
  );
}

/** Reads the notices shipped with the app; fails when they cannot be read. */
export async function loadLicenceNotices({
  fetch: get = (input: string) => fetch(input),
  base = import.meta.env.BASE_URL,
}: { fetch?: (input: string) => Promise<Response>; base?: string } = {}): Promise<LicenceNotice[]> {
  const reply = await get(`${base}${licenceNoticesPath}`);
  if (!reply.ok) throw new Error(`The licence notices could not be read (HTTP ${reply.status}).`);
  const notices: unknown = await reply.json();
  if (!Array.isArray(notices) || !notices.every(isNotice)) throw new Error('The licence notices are not a list.');
  return notices;
}
