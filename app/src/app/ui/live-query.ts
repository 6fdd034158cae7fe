// `useLiveQuery`: a view's hold on a query that re-reads whenever one of its tables is written, so a list
// on screen always matches the database. The query is taken when the view mounts (a view whose query
// depends on a changing value is given a `key` of it); unmounting stops it, mounting again restarts it.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { LiveQuery, type LiveRun, type LiveSnapshot, type TableName } from '../data/live-query';

export type { LiveRun, TableName };

/** The latest result, and `refresh` to read again when something the query reads besides its tables changed. */
export type LiveQueryHold<T> = LiveSnapshot<T> & { refresh(): void };

export function useLiveQuery<T>(
  query: (run: LiveRun<T>) => Promise<T>,
  tables: readonly TableName[],
): LiveQueryHold<T> {
  const [live] = useState(() => new LiveQuery(query, tables));
  useEffect(() => {
    live.start();
    return () => live.stop();
  }, [live]);
  const snapshot = useSyncExternalStore(live.subscribe, live.getSnapshot);
  return useMemo(() => ({ ...snapshot, refresh: () => live.refresh() }), [snapshot, live]);
}
