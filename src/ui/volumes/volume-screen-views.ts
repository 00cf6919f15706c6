import { VOLUME_FILES_SCREEN } from '../../screens/volumes/volumes-wiring.ts';
import type { ScreenViews } from '../navigation.tsx';
import { FilesView } from './files-view.tsx';
import { VolumesView } from './volumes-view.tsx';

/** The volume screens' views under the names they are pushed by. */
export const VOLUME_SCREEN_VIEWS: ScreenViews = { volumes: VolumesView, [VOLUME_FILES_SCREEN]: FilesView };
