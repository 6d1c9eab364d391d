import progressUrl from '@material/web/progress/circular-progress.js?chunk-url';
import mergeUrl from '../backend/restore/json_merge?chunk-url';
import wordSlicesUrl from '../backend/words/word_slices?chunk-url';
import { LazyPart } from './lazy_part';

// The parts that screens share, each loaded on first use. The part with the screens themselves
// is the word screen's (see main_screen.ts), so that no screen imports what imports it.

/** The progress indicator of a first load that is slow; a list read before the screen is made needs none. */
export const progressPart = new LazyPart(() => import('@material/web/progress/circular-progress.js'), progressUrl);
/** The merge of a restore, which `JsonFileHandler` imports itself when it runs: fetched early only. */
export const mergePart = new LazyPart(() => import('../backend/restore/json_merge'), mergeUrl);
/** The on-page writer's serialiser, fetched on the first save it makes: again on a later one if that failed. */
export const wordSlicesPart = new LazyPart(() => import('../backend/words/word_slices'), wordSlicesUrl);
