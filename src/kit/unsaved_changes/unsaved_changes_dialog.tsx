/*
 * Shows the question about unsaved edits as a dialog and hands the answer back as a promise. Each
 * button pops the navigator found from inside the dialog with a boolean, and that value becomes
 * the promise's result. Neither button saves or discards anything itself, so acting on the answer
 * is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showZelDialog, useZelNavigator, type ZelNavigator } from '../navigator';

function UnsavedChangesDialog() {
  const navigator = useZelNavigator();
  return (
    <>
      <DialogTitle>Unsaved Changes</DialogTitle>
      <DialogContent>
        <DialogContentText>You&apos;ve made changes that haven&apos;t been saved. What would you like to do?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => navigator?.pop(false)}>
          Ignore Changes
        </Button>
        <Button variant="contained" onClick={() => navigator?.pop(true)}>
          Save Changes
        </Button>
      </DialogActions>
    </>
  );
}

/** True for "Save Changes", false for "Ignore Changes", undefined when dismissed. */
export function showUnsavedChangesDialog(navigator: ZelNavigator): Promise<boolean | undefined> {
  return showZelDialog<boolean>(navigator, <UnsavedChangesDialog />);
}
