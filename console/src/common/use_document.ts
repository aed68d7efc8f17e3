import { useCallback, useEffect, useState } from 'react';

export interface Loaded<T> {
  value: T | null;
  error: string | null;
  reload: () => Promise<void>;
  /** After an act that answers with the new state of the document. */
  set: (value: T) => void;
}

/** A document of the central, loaded with the page and again on demand; its failure kept as text. */
export function useDocument<T>(load: () => Promise<T>): Loaded<T> {
  const [value, set] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reload = useCallback(async () => {
    try {
      set(await load());
      setError(null);
    } catch (err) {
      setError((err as Error).message);
    }
  }, [load]);
  useEffect(() => {
    reload();
  }, [reload]);
  return { value, error, reload, set };
}
