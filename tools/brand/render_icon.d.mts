/**
 * Types for rendering an SVG drawing to a square PNG.
 */
export const appIconSvgPath: string;
export function renderIcon(size: number, outPath: string, options?: { svgPath?: string }): Promise<void>;
