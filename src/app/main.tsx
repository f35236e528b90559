import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalStoragePreferencesStore } from '../platform/preferences';
import { SharedPreferencesTextSizePreferenceStore, ZelAppFrame, ZelTextSize, ZelTextSizeController } from './kit';
import { StartPage } from './start_page';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

const textSizeController = new ZelTextSizeController(
  ZelTextSize.compact,
  new SharedPreferencesTextSizePreferenceStore(new LocalStoragePreferencesStore()),
);
// The first frames may use the default size; the stored one replaces it when read.
void textSizeController.load();

createRoot(container).render(
  <StrictMode>
    <ZelAppFrame textSizeController={textSizeController}>
      <StartPage />
    </ZelAppFrame>
  </StrictMode>,
);
