// Phones have Skia built in. The browser face (load_skia.web.ts) loads CanvasKit first; keeping that
// import in a web-only file keeps it out of phone bundles, development ones included, which cannot
// resolve CanvasKit's Node imports.
export async function loadSkia(): Promise<void> {}
