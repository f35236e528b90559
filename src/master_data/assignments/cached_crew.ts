import { useEffect, useState } from 'react';

/**
 * The pilots or drivers on the phone, read once for the picker; an edited
 * assignment's crew member is chosen once they arrive, unless the warden has
 * picked one meanwhile. A failed read leaves the picker empty.
 */
export function useCachedCrew<T>({ read, editedId, idOf, shown }: { read: () => Promise<readonly T[]>; editedId: string | null | undefined; idOf: (item: T) => string; shown: () => boolean }) {
  const [loaded] = useState(read);
  const [cached, setCached] = useState<readonly T[]>([]);
  const [selected, setSelected] = useState<T | null>(null);
  useEffect(() => {
    loaded.then(
      (items) => {
        if (!shown()) return;
        setCached(items);
        if (editedId != null) setSelected((current) => current ?? items.find((item) => idOf(item) === editedId) ?? null);
      },
      () => undefined,
    );
    // The read is followed once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);
  return { cached, selected, setSelected };
}
