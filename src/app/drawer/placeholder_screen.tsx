import Box from '@mui/material/Box';
import { CentredText, ZelPageAppBar } from '../../kit';

/** Stands in for a screen the drawer lists that this build does not have yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ZelPageAppBar title={title} />
      <CentredText text={`${title} is not available in this build yet.`} />
    </Box>
  );
}
