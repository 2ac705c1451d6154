// Bundlers pick install.native.ts or install.web.ts by platform; this file only gives the type checker
// one of them to resolve the import against.
export { createPlatformServices } from './install.native';
