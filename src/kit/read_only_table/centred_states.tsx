import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The body of a page whose content is still on its way. */
export function CentredLoading({ text }: { text?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px' }}>
      <CircularProgress />
      {text !== undefined && <Typography variant="bodyMedium">{text}</Typography>}
    </Box>
  );
}

/** The body of a page whose content could not be read. */
export function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}
