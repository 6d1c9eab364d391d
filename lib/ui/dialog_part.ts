// Loaded on first use (see parts.ts): the dialog and the text field the word dialogs hold.
import '@material/web/textfield/outlined-text-field.js';

export { showAlertDialog } from './alert_dialog';
