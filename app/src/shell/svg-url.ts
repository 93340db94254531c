// The data address of an SVG picture. The build writes the page's banner with it too, so the page
// and the shells name the same address and the browser decodes the picture once.
export const svgDataUrl = (svg: string): string => `data:image/svg+xml,${encodeURIComponent(svg)}`;
