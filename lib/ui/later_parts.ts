// Loaded on first use (see main_screen.ts): everything the first word does not need, in one chunk,
// so that every module it imports was loaded with the first page. A module of its own, shared by
// two parts, would be one more URL that Chromium 150 remembers as failed (see lazy_part.ts).
import '@material/web/menu/menu-item.js';
import '@material/web/menu/menu.js';
import '@material/web/textfield/outlined-text-field.js';
import './backup_restore_screen';
import './practice_screen';
import { startPractice } from './practice_link';

export { showAlertDialog } from './alert_dialog';
export { searchWords } from '../backend/words/word_search';

startPractice();
