// Screens whose code is fetched when they are first shown, so that start-up
// loads only the work-order list and what it needs. The service worker keeps
// every chunk of the build, so they open offline as well. A screen shows
// nothing until its code has arrived, and is then rendered as any other: its
// state is made once, as screens that start their reads there expect (a
// suspended first render would be retried, and would read again).
import { createElement, useEffect, useState, type ComponentType } from 'react';

type ScreenName<Module> = { [Name in keyof Module]: Module[Name] extends ComponentType<never> ? Name : never }[keyof Module];
// A screen without parameters takes no props.
type PropsOf<Screen> = Screen extends ComponentType<infer Props> ? (Props extends object ? Props : Record<string, never>) : never;

const loaders = new Set<() => Promise<unknown>>();

/** The screens of one module, each fetched with the module's code on first use. */
export function screensOnDemand<Module extends object>(load: () => Promise<Module>) {
  let loaded: Module | null = null;
  let loading: Promise<Module> | null = null;
  const fetchModule = (): Promise<Module> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // Asked again later, say once the network is back.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  loaders.add(fetchModule);
  return <Name extends ScreenName<Module>>(name: Name): ComponentType<PropsOf<Module[Name]>> => {
    function OnDemandScreen(props: PropsOf<Module[Name]>) {
      const [module, setModule] = useState(loaded);
      useEffect(() => {
        if (module !== null) return;
        let current = true;
        fetchModule().then(
          (fetched) => {
            if (current) setModule(fetched);
          },
          (error: unknown) => {
            // The page's error boundary takes it, as any failure of the screen's own.
            if (current)
              setModule(() => {
                throw error;
              });
          },
        );
        return () => {
          current = false;
        };
      }, [module]);
      if (module === null) return null;
      return createElement(module[name] as ComponentType<PropsOf<Module[Name]>>, props);
    }
    OnDemandScreen.displayName = `OnDemand(${String(name)})`;
    return OnDemandScreen;
  };
}

/**
 * Fetches the code of every screen made with `screensOnDemand` now. A page no
 * service worker serves (the first run, before a reload) has no other copy of
 * it once the network is gone.
 */
export async function fetchScreensOnDemand(): Promise<void> {
  await Promise.allSettled([...loaders].map((load) => load()));
}
