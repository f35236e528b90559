// A test-only page that opens the calculators in a section's page stack, as
// the drawer will, so browser tests can drive them. It is never part of the product.
import { createRoot } from 'react-dom/client';
import { CalculatorsScreen } from '../../src/calculators';
import { MemoryPreferencesStore } from '../../src/platform/preferences';
import {
  _ZelSectionNavigator,
  SharedPreferencesTextSizePreferenceStore,
  ZelAppFrame,
  ZelAppNavigator,
  ZelNavigatorKey,
  ZelTextSize,
  ZelTextSizeController,
} from '../../src/app/kit';

const textSize = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));

createRoot(document.getElementById('root')!).render(
  <ZelAppFrame textSizeController={textSize}>
    <div style={{ height: '100vh' }}>
      <ZelAppNavigator>
        <_ZelSectionNavigator navigatorKey={new ZelNavigatorKey()} active rootScreen={<CalculatorsScreen />} />
      </ZelAppNavigator>
    </div>
  </ZelAppFrame>,
);
