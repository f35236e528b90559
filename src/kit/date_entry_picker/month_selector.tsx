/*
 * Shows the twelve months as buttons in a dialog and answers with the number of the one tapped.
 * The tapped button pops the dialog with its number, and that value travels through the dialog's
 * promise to the awaiting caller. The month passed in is used for highlighting alone; nothing is
 * stored here, so the caller must apply the answer itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { showZelDialog, useZelNavigator, type ZelNavigator } from '../navigator';
import { primaryContainerColors } from './container_colors';
import { monthNames } from './date_wording';

function MonthSelector({ currentMonth }: { currentMonth: number }) {
  const navigator = useZelNavigator();
  // The highlight also sets the hover background to the same colour, or the text button's own
  // hover style would replace it under the pointer.
  const current = primaryContainerColors(useTheme());
  return (
    <>
      <DialogTitle>Select month</DialogTitle>
      <DialogContent sx={{ maxWidth: 320, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
          {monthNames.map((name, index) => (
            <Button
              key={name}
              variant="text"
              onClick={() => navigator?.pop(index + 1)}
              sx={index + 1 === currentMonth ? { bgcolor: current.background, color: current.text, '&:hover': { bgcolor: current.background } } : {}}
            >
              {name}
            </Button>
          ))}
        </Box>
      </DialogContent>
    </>
  );
}

/** Picks a month, 1 to 12; null when dismissed. */
export async function _showZelMonthSelector(navigator: ZelNavigator, currentMonth: number): Promise<number | null> {
  return (await showZelDialog<number>(navigator, <MonthSelector currentMonth={currentMonth} />)) ?? null;
}
