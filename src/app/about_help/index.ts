export { HelpScreen } from './help_screen';
export { AboutScreen, _AboutSection, _AboutExternalLink, type _AboutLink } from './about_screen';
