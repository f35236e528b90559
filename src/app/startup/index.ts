export { ZelStartupLoadingScreen } from './zel_startup_loading_screen';
export { _ZelStartupLoadingScreenState, type RandomSource } from './startup_loading_state';
export { zelStartupMessages } from './startup_messages';
export { SignInScreen, type SignInScreenProps } from './sign_in_screen';
export { firstScreenShown } from './first_screen';
export { LaterModule, type LaterModuleOptions } from './later_module';
