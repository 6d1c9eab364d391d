// The texts of the backup and restore page (see word_screen.ts for where texts live).
import type { RestoreKind } from '../../backend/words/json_file_handler';

export const BACKUP_PAGE = {
  title: 'Backup/Restore',
  back: 'Back',
  working: 'Working',
  backupButton: 'Backup Data in a backup file',
  restoreButton: 'Restore Data from a backup file',
  cancel: 'Cancel',
  ok: 'OK',
  permissionTitle: 'Storage permission is not granted',
  permissionMessage: 'Storage permission is not granted. You cannot backup the data.',
  backupTitle: 'Backup Data?',
  backupQuestion: 'Do you want to backup the current data?\n\nThis will overwrite any existing backup files.',
  restoreTitle: 'Restore Data?',
  restoreQuestion:
    'Please choose how you would like to restore the data:\n\nMerge: Combine the backup file with your current data.\n\nReplace: Erase current data and replace it with the backup file.\n        \nAfter making your choice, you will select the backup file.\n                ',
  merge: 'Merge',
  replace: 'Replace',
} as const;

export const BACKUP_TOASTS = {
  cannotBackup: 'Cannot backup data.',
  errorRestoring: 'Error restoring data',
} as const;

/** Where the backup went: the path actually written, which in Android's Downloads may end in "(1).json". */
export function backupDoneMessage(written: string): string {
  return `Data backup successful in: ${written}`;
}

/** A backup of the words alone, the practice history being too large to restore with them. */
export function backupWithoutHistoryMessage(written: string): string {
  return `${backupDoneMessage(written)}. The practice history is too large to go with it and was left out.`;
}

/** What a restore came to, once the word file is written or refused. */
export const RESTORE_TOASTS: Record<RestoreKind, string> = {
  missing: 'Error restoring data',
  'too-large': 'Error restoring data. The backup file is too large',
  invalid: 'Error restoring data. Backup data is not valid',
  restored: 'Data restored successfully',
  'restored-without-extras': 'Data restored successfully. The practice history in the backup could not be read.',
};
