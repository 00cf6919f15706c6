import type { ScreenViews } from '../navigation.tsx';
import { SearchView } from './search-view.tsx';

/** The search screen's view under the name the home screen pushes. */
export const SEARCH_SCREEN_VIEWS: ScreenViews = { search: SearchView };
