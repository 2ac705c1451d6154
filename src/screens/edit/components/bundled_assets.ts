// Pictures that ship inside the app, by the path a catalogue names them with. The bundler needs every
// asset written out here; a catalogue path that is not listed shows only the tile's colour.
const kBundled: Readonly<Record<string, number>> = {
  'assets/images/cracker.png': require('../../../../assets/images/cracker.png'),
  'assets/images/dogeza_businessman.png': require('../../../../assets/images/dogeza_businessman.png'),
};

export function bundledAsset(path: string): number | undefined {
  const at = path.indexOf('assets/');
  return at < 0 ? undefined : kBundled[path.slice(at)];
}
