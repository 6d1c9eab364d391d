// Loaded on first use (see parts.ts): everything the first word does not need, in one chunk, so
// that every module it imports was loaded with the first page. A module of its own, shared by
// two parts, would be one more URL that Chromium 150 remembers as failed (see parts.ts).
import './menu_part';
import './backup_restore_screen';
import './practice_screen';
import { startPractice } from './practice_link';

export { showAlertDialog } from './dialog_part';
export { searchWords } from '../backend/words/word_search';

startPractice();
