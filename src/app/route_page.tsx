/*
 * Turns an entry of the route table into a page: the path parameters and query become checked
 * arguments, the screen is looked up by name, and the result is wrapped from the inside out in an
 * error boundary, the gate and the shell scope.
 */
import { useEffect, type ComponentType } from 'react';
import { useParams } from 'react-router-dom';
import { RenderErrorBoundary } from '../widgets/render_error';
import { ShellScopeProvider } from '../widgets/main_shell';
import { Gate } from './gate';
import { NotFoundPage } from '../navigation/not_found';
import type { RouteDef } from '../navigation/route_table';
import { SCREENS, warmUpScreens } from './screens';
import { usePageSearch } from '../navigation/use_page_search';

/** One route's page: its arguments read and checked, held back by the gate, failures contained. */
export function RoutePage({ route }: { route: RouteDef }) {
  const params = useParams();
  const search = usePageSearch();
  // Null means the address matched the route's pattern but its arguments were refused; the
  // not-found page is shown then.
  const args = route.args(params, new URLSearchParams(search));
  const Screen = SCREENS[route.screen] as ComponentType<object>;
  useEffect(warmUpScreens, []);
  let page = <RenderErrorBoundary asPage>{args === null ? <NotFoundPage /> : <Screen {...args} />}</RenderErrorBoundary>;
  // The gate goes outside the screen, so while it holds the page back the screen never mounts and
  // none of its effects run.
  if (!route.open) page = <Gate>{page}</Gate>;
  return route.branch >= 0 ? <ShellScopeProvider>{page}</ShellScopeProvider> : page;
}

/** Paths no route takes. */
export function UnknownPage() {
  return (
    <Gate>
      <NotFoundPage />
    </Gate>
  );
}
