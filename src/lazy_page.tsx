import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A page or tab whose module is imported when it is first shown. The web build puts each such module
 * in a chunk of its own, fetched then, so the start-up neither downloads nor evaluates it.
 */
export function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  return lazy(async () => ({ default: await load() }));
}

/** A navigator's `screenLayout`: while a lazy page's module arrives, its place shows the page background. */
export function suspendedLayout({ children }: { children: ReactElement }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
