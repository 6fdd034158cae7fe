// `useLiveQuery`: a view's hold on a query that re-reads whenever one of its tables is written, so a list
// on screen always matches the database. The query is taken when the view mounts (a view whose query
// depends on a changing value is given a `key` of it); unmounting stops it, mounting again restarts it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LiveQuery, type LiveSnapshot, type TableName } from '../data/live-query';

export type { LiveSnapshot, TableName };

export function useLiveQuery<T>(query: () => Promise<T>, tables: readonly TableName[]): LiveSnapshot<T> {
  const [live] = useState(() => new LiveQuery(query, tables));
  useEffect(() => {
    live.start();
    return () => live.stop();
  }, [live]);
  return useSyncExternalStore(live.subscribe, live.getSnapshot);
}
