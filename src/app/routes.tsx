import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { RoutePage, UnknownPage } from './route_page';
import { ROUTES } from '../navigation/route_table';

/**
 * Every route as a direct child of the one IonRouterOutlet (the shell's branches and the pages
 * above them alike). An array, never `{cond && <Route/>}`, which the outlet cannot read.
 */
export function routeElements(): ReactElement[] {
  return [
    ...ROUTES.map((r) => <Route key={r.path} path={r.path} element={<RoutePage route={r} />} />),
    <Route key="*" path="*" element={<UnknownPage />} />,
  ];
}
