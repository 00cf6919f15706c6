import { HOME_SCREEN_NAMES } from '../../screens/home/home-wiring.ts';
import { FileDetailScreenView } from '../detail/file-detail-screen-view.tsx';
import type { ScreenViews } from '../navigation.tsx';
import { TagScreenView } from '../tags/tag-screen-view.tsx';

/** The screens of one file: its detail and the tag editor. */
export const FILE_SCREEN_VIEWS: ScreenViews = {
  [HOME_SCREEN_NAMES.fileDetail]: FileDetailScreenView,
  [HOME_SCREEN_NAMES.tagEditor]: TagScreenView,
};
