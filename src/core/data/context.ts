import { createContext, useContext } from 'react';
import type { DataService } from './dataService';

/** Provided once by the app root, which owns the one DataService for its whole life. */
export const DataServiceContext = createContext<DataService | null>(null);

export function useDataService(): DataService {
  const data = useContext(DataServiceContext);
  if (!data) throw new Error('useDataService: no DataServiceContext above this view');
  return data;
}
