import type { SelectionActionsFactory } from '../files/selection-actions.ts';
import type { ScreenViewProps, ScreenViews } from '../navigation.tsx';
import { SearchView } from './search-view.tsx';

/** The search screen's view under the name the home screen pushes, its selection bar acting through `selectionActions`. */
export function searchScreenViews(selectionActions: SelectionActionsFactory): ScreenViews {
  return { search: (props: ScreenViewProps) => <SearchView {...props} selectionActions={selectionActions} /> };
}
