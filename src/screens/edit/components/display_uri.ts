import { useEffect, useState } from 'react';

import { services } from '../../../platform/services';

/**
 * The address an image component can show for a device file. It is found asynchronously; until then,
 * and when it cannot be found, there is none and only the background shows.
 */
export function useDisplayUri(path: string | null | undefined): string | undefined {
  const [resolved, setResolved] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    services()
      .files.displayUri(path)
      .then(
        (uri) => live && setResolved({ path, uri }),
        (error: unknown) => console.log('displayUri: ' + String(error)),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return path && resolved?.path === path ? resolved.uri : undefined;
}
