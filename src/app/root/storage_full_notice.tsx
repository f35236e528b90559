import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { storageFullMessage } from '../../platform/sqlite';

/** Above every screen while the store can only be read: the warden sees why saving fails. */
export function StorageFullNotice() {
  return (
    <Box data-testid="zel-storage-full" role="status" sx={{ px: 2, py: 1, bgcolor: 'scheme.secondaryContainer', color: 'text.primary' }}>
      <Typography variant="bodyMedium">{storageFullMessage}</Typography>
    </Box>
  );
}
