import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code is loaded apart from the start-up bundle. In the web build the sign-in page
 * then comes up without waiting for the signed-in screens; `preload` fetches them right after.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Lazy = lazy(preload);
  function LazyScreen(props: P) {
    // Once loaded, drawn directly: going through suspense again would hold the screen back
    // behind the fallback for a frame or more. Decided once per mount, so the tree keeps its shape.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return createElement(
      Suspense,
      { fallback: null },
      createElement(Lazy as unknown as ComponentType<P>, props),
    );
  }
  return Object.assign(LazyScreen, { preload });
}
