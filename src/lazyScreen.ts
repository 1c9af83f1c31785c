import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code is loaded apart from the start-up bundle. In the web build the sign-in page
 * then comes up without waiting for the signed-in screens; `preload` fetches them right after.
 * Code that could not be fetched (the connection gone, the site updated meanwhile) shows
 * `failed`, whose retry asks for it again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed: (retry: () => void) => ReactElement,
  waiting: () => ReactElement | null = () => null,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // Asked for again by the next call instead of failing for the life of the page.
        loading = null;
        throw e;
      },
    ));

  function LazyScreen(props: P) {
    // Once loaded, drawn directly: the tree keeps its shape and no frame waits for the code.
    const [component, setComponent] = useState(() => loaded);
    const [error, setError] = useState(false);
    useEffect(() => {
      if (component || error) return;
      let live = true;
      preload().then(
        (c) => live && setComponent(() => c),
        () => live && setError(true),
      );
      return () => {
        live = false;
      };
    }, [component, error]);
    if (component) return createElement(component, props);
    if (error) {
      return failed(() => setError(false));
    }
    return waiting();
  }
  return Object.assign(LazyScreen, { preload });
}
