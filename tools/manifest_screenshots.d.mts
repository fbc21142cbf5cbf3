/**
 * Types the screenshot list, its shared viewport and the manifest entries for TypeScript importers
 * of the .mjs module.
 */
export const screenshotViewport: { viewport: { width: number; height: number }; deviceScaleFactor: number };
export const screenshots: { path: string; colorScheme: 'light' | 'dark'; label: string }[];
export function manifestScreenshots(): {
  src: string;
  sizes: string;
  type: string;
  form_factor: 'narrow';
  label: string;
}[];
