import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { showZelDialog, useZelNavigator, type ZelNavigator } from './navigator';
import { ServerText } from './server_text_view';
import { ZelNeutralButton } from './zel_action_button';

interface ConfirmationProps {
  /** None for a question that stands alone. */
  readonly title?: string;
  readonly text: string;
  /** The refusing button's label; "Cancel" unless given. */
  readonly no?: string;
  /** The confirming button, given the answer to run when pressed. */
  readonly yes: (answer: () => void) => ReactNode;
}

/** A question with "Cancel" (or the given refusal, no) and the caller's confirming button (yes). */
export function ZelConfirmationDialog({ title, text, no = 'Cancel', yes }: ConfirmationProps) {
  const navigator = useZelNavigator();
  return (
    <>
      {/* A question may quote a record. */}
      {title !== undefined && (
        <DialogTitle>
          <ServerText text={title} />
        </DialogTitle>
      )}
      <DialogContent>
        <DialogContentText>
          <ServerText text={text} />
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <ZelNeutralButton label={no} onPressed={() => navigator?.pop(false)} />
        {yes(() => navigator?.pop(true))}
      </DialogActions>
    </>
  );
}

/** Asks and answers true only for yes; a dismissed dialog counts as no. */
export async function showZelConfirmation(navigator: ZelNavigator, props: ConfirmationProps): Promise<boolean> {
  return (await showZelDialog<boolean>(navigator, <ZelConfirmationDialog {...props} />)) === true;
}
