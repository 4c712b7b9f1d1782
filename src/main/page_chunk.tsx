import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

type PageSet = Record<string, ComponentType<any>>;

export interface PageChunk<P extends PageSet> {
  /** Loads the chunk: once, and again after a failed load. */
  load(): Promise<void>;
  /**
   * The page `name` of the chunk. Until the chunk is in, it draws nothing (no Suspense fallback,
   * so its reveal is not held back) and asks for it; a failed load is thrown to the error boundary,
   * and the page asks again when it is drawn anew.
   */
  page<N extends keyof P & string>(name: N): P[N];
}

/** Pages that come in one chunk of code, fetched by `fetch` (a dynamic `import()`). */
export function pageChunk<P extends PageSet>(fetch: () => Promise<P>): PageChunk<P> {
  let pages: P | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const snapshot = () => pages;

  const load = (): Promise<void> => {
    loading ??= fetch().then(
      (loaded) => {
        pages = loaded;
        listeners.forEach((listener) => listener());
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const page = <N extends keyof P & string>(name: N): P[N] => {
    function ChunkPage(props: object) {
      const loaded = useSyncExternalStore(subscribe, snapshot, snapshot);
      const [failed, setFailed] = useState<{ error: unknown } | null>(null);
      useEffect(() => {
        if (loaded !== null) return;
        let live = true;
        load().catch((error: unknown) => {
          if (live) setFailed({ error });
        });
        return () => {
          live = false;
        };
      }, [loaded]);
      if (failed !== null) throw failed.error;
      if (loaded === null) return null;
      const Page = loaded[name] as ComponentType<object>;
      return <Page {...props} />;
    }
    ChunkPage.displayName = `ChunkPage(${name})`;
    return ChunkPage as unknown as P[N];
  };

  return { load, page };
}
