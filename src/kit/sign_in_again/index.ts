export { ZelSignInAgainBanner, ZelSignInAgainScope, type SignInAgain } from './zel_sign_in_again_banner';
