// The web manifest's screenshots: the pictures tools/make_screenshots.mjs takes from the test build,
// and how the manifest describes them (vite.config.ts).

/** A phone's viewport and its pixel ratio, so the pictures are 824 × 1830. */
export const screenshotViewport = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };

export const screenshots = [
  {
    path: 'screenshots/home-light.png',
    colorScheme: 'light',
    label: 'Home: the time, the weather, prayer times and the month',
  },
  { path: 'screenshots/home-dark.png', colorScheme: 'dark', label: 'Home in the dark theme' },
];

/** The manifest's `screenshots` member. */
export function manifestScreenshots() {
  const { viewport, deviceScaleFactor } = screenshotViewport;
  const sizes = `${viewport.width * deviceScaleFactor}x${viewport.height * deviceScaleFactor}`;
  return screenshots.map(({ path, label }) => ({
    src: `/${path}`,
    sizes,
    type: 'image/png',
    form_factor: 'narrow',
    label,
  }));
}
