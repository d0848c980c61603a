import { useState } from 'react';
import { useLocation, useResolvedPath } from 'react-router-dom';

/**
 * The query of this page. A hidden page's useLocation() reports the foreground URL,
 * so the query is taken only while the location is this page's own.
 */
export function usePageSearch(): string {
  const location = useLocation();
  const own = useResolvedPath('').pathname;
  const active = own === location.pathname;
  const [search, setSearch] = useState(location.search);
  if (active && search !== location.search) setSearch(location.search);
  return active ? location.search : search;
}
