export { ZelTextSize } from './zel_text_size';
export { ZelTextSizeController } from './zel_text_size_controller';
export { SharedPreferencesTextSizePreferenceStore, type TextSizePreferenceStore } from './text_size_preference_store';
export { _ZelTextScaler, LinearTextScaler, type TextScaler } from './zel_text_scaler';
export { ZelTextSizeScope } from './zel_text_size_scope';
export { ZelTextScaling, useZelTextScaler } from './zel_text_scaling';
