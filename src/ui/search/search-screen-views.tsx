import type { ScreenViewProps, ScreenViews } from '../navigation.tsx';
import { SearchView, type SelectionActionsFactory } from './search-view.tsx';

/**
 * The search screen's view under the name the home screen pushes. With `selectionActions` the
 * selection bar deletes and shares; without, its buttons do nothing.
 */
export function searchScreenViews(selectionActions?: SelectionActionsFactory): ScreenViews {
  return { search: (props: ScreenViewProps) => <SearchView {...props} selectionActions={selectionActions} /> };
}
