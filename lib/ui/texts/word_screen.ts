// The texts of the word screen and of the word file, as the user reads them. Every text the user
// reads lives under texts/, one file for each part of the app, so that each part's chunk carries
// its own; the tests import them from here.
import type { KeptCopy } from '../../backend/words/json_file_handler';

export const APP_TITLE = 'Wortbrise';

/** Said when a part of the app that is loaded on first use cannot be fetched. */
export const PART_NOT_LOADED = 'This part of Wortbrise could not be loaded. Please try again.';

export const WORD_SCREEN = {
  search: 'Search',
  showMenu: 'Show menu',
  refresh: 'Refresh',
  delete: 'Delete',
  edit: 'Edit',
  add: 'Add',
  hearTheWord: 'Hear the word',
  loadingTheList: 'Loading the word list',
  menuBackupRestore: 'Backup/Restore Data',
  menuPractise: 'Practise articles',
} as const;

export const WORD_DIALOGS = {
  cancel: 'Cancel',
  ok: 'OK',
  addTitle: 'Add New Word',
  editTitle: 'Edit Word',
  article: 'Article',
  germanWord: 'German Word',
  englishTranslation: 'English Translation',
  deleteTitle: 'Delete Word',
  deleteQuestion: 'Are you sure you want to delete this word?',
  delete: 'Delete',
  search: 'Search',
  searchHint: 'Enter a word to search',
  existsTitle: 'Word Already Exists',
  existsMessage: 'The word you are trying to add already exists.',
} as const;

export const WORD_TOASTS = {
  mandatoryFields: 'All fields are mandatory. Please fill in all fields.',
  edited: 'Word edited successfully',
  deleted: 'Word deleted successfully',
  notFound: 'Word not found',
  errorSaving: 'Error saving data',
  cannotReadNow: 'The word list cannot be read right now. Nothing was changed.',
  noGermanVoice: 'No German voice is installed on this device.',
  noStorage: 'Words cannot be saved in this browser window.',
} as const;

/** What the user is told about a kept copy of a word file that could not be read: where they can reach it. */
export function keptCopyMessage(kept: KeptCopy): string {
  return kept.downloadName === null
    ? `The word list could not be read. A copy was kept as ${kept.name}.`
    : `The word list could not be read. A copy was kept in Downloads as ${kept.downloadName}.`;
}

/** What the user is told when this tab's list was written over a word file that was gone or held no word list. */
export function recoveredMessage(kept: KeptCopy | null): string {
  if (kept === null) return 'The word file was missing. Your list was saved again.';
  return kept.downloadName === null
    ? `The word file could not be read. Your list was saved again, and a copy of the file was kept as ${kept.name}.`
    : `The word file could not be read. Your list was saved again, and a copy of the file was kept in Downloads as ${kept.downloadName}.`;
}
