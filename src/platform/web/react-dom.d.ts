// The one react-dom function the browser faces use; the package ships no types of its own and
// react-native-web already brings it in.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}
