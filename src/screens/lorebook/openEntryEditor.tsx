import type { LoreEntry } from '../../models/LoreEntry';
import type { NavigatorState } from '../../platform/ui/NavigatorState';
import { logCaught } from '../../utils/debugLog';
import { LoreEntryEditScreen } from './LoreEntryEditScreen';
import { failureText, showPlainMessage } from './useLoreScreen';

/** How a screen's entry editor saves. */
export interface EntrySaving {
  navigator: NavigatorState;
  mounted: () => boolean;
  /** Class and method, for the error line of a failed save. */
  label: string;
  /** The screen's phrase for a failed save, shown with ": " and the error. */
  failure: string;
  /** False refuses the save before it sends (the screen has said why). */
  canSave?: () => boolean;
  /** Writes the edit: a new entry where `opened` is undefined, else over the opened one. */
  save: (edited: LoreEntry, opened: LoreEntry | undefined) => Promise<unknown>;
  /** Runs once a save went through. */
  reload: () => void;
}

/**
 * Opens the editor on `entry` (absent: a new one), showing `draft` where given. A failed save writes its
 * error line and shows its message; the editor has closed by then, so it opens again with the unsaved
 * edit rather than lose it.
 */
export function openEntryEditor(
  saving: EntrySaving,
  { entry, draft, readOnly = false }: { entry?: LoreEntry; draft?: LoreEntry; readOnly?: boolean } = {},
): void {
  const onSave = async (edited: LoreEntry) => {
    if (saving.canSave && !saving.canSave()) return;
    try {
      await saving.save(edited, entry);
      saving.reload();
    } catch (error) {
      logCaught(saving.label, error);
      if (!saving.mounted()) return;
      showPlainMessage(failureText(saving.failure, error));
      openEntryEditor(saving, { entry, draft: edited });
    }
  };
  void saving.navigator.push(
    <LoreEntryEditScreen entry={entry} draft={draft} readOnly={readOnly} onSave={onSave} />,
  );
}
