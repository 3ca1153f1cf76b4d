// The part of react-dom's server renderer the page's pre-rendering uses; react-dom ships no types.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(node: ReactNode): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
