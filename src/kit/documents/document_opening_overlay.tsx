/*
 * Draws the card shown during an opening: a spinner above one message, centred across the page. It
 * keeps no state; the coordinator chooses the message, and the route it pushes is what refuses the
 * back action.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * What shows while a document opens. Sized in pixels, so the application's
 * text size leaves it as it is.
 */
export function _DocumentOpeningOverlay({ message }: { message: string }) {
  // `CircularProgress` measures thickness in a 44-unit drawing scaled to `size`. For a 3px stroke
  // at 28px the value is 3 / 28 * 44, about 4.71; changing the size means changing the 28 in both
  // places.
  return (
    <Box data-testid="document-opening-overlay" role="alert" aria-label="Opening document" sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="document-opening-message-card"
        sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', px: '24px', py: '20px', width: '260px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box data-testid="document-opening-spinner" sx={{ width: '28px', height: '28px' }}>
          <CircularProgress data-testid="document-opening-progress-indicator" size={28} thickness={(3 / 28) * 44} />
        </Box>
        <Typography
          data-testid="document-opening-text"
          sx={{
            mt: '12px',
            fontSize: '15px',
            lineHeight: '20px',
            fontWeight: 500,
            color: '#1B1B1F',
            textAlign: 'center',
            // Two lines at most.
            maxHeight: '40px',
            overflow: 'hidden',
          }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
