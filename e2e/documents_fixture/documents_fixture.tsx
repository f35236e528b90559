// A test-only page with the permit buttons of a load's details, over a
// repository that answers one small PDF, so browser tests can drive the
// browser's document viewer stand-in. It is never part of the product.
import Button from '@mui/material/Button';
import { createRoot } from 'react-dom/client';
import {
  _downloadPermitPdf,
  _openPermitPdf,
  _ZelSectionNavigator,
  SharedPreferencesTextSizePreferenceStore,
  useZelPageContext,
  ZelAppFrame,
  ZelAppNavigator,
  ZelNavigatorKey,
  ZelTextSize,
  ZelTextSizeController,
} from '../../src/kit';
import { MemoryPreferencesStore } from '../../src/platform/preferences';

const textSize = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));
const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const repository = {
  getPermitPdf: () => new Promise<Uint8Array>((resolve) => setTimeout(() => { resolve(pdf); }, 200)),
};
const permit = { repository, loadId: 'L-42', idToken: 'token', permitNumber: 'P 42' };

function PermitButtons() {
  const context = useZelPageContext();
  if (context === null) return null;
  return (
    <div style={{ padding: 16, display: 'flex', gap: 8 }}>
      <Button variant="contained" onClick={() => void _openPermitPdf({ context, ...permit })}>
        Open Permit PDF
      </Button>
      <Button variant="outlined" onClick={() => void _downloadPermitPdf({ context, ...permit })}>
        Download Permit
      </Button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ZelAppFrame textSizeController={textSize}>
    <div style={{ height: '100vh' }}>
      <ZelAppNavigator>
        <_ZelSectionNavigator navigatorKey={new ZelNavigatorKey()} active rootScreen={<PermitButtons />} />
      </ZelAppNavigator>
    </div>
  </ZelAppFrame>,
);
