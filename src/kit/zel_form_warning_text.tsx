import Typography from '@mui/material/Typography';

/** The warning line under a form field. */
export function ZelFormWarningText({ text, textKey }: { text: string; textKey?: string }) {
  return (
    <Typography variant="bodyMedium" component="p" color="error" data-testid={textKey} sx={{ marginTop: '4px', marginBottom: 0 }}>
      {text}
    </Typography>
  );
}
