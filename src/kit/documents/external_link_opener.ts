import { BrowserUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import type { ZelPageContext } from '../page_context';

const allowedSchemes = new Set(['https', 'http', 'tel', 'sms']);

let launcher: UrlLauncher | null = null;

/** Puts in the URL launcher links go to; tests give a recording one. */
export function configureUrlLauncher(next: UrlLauncher): void {
  launcher = next;
}

/** Hands the address to the platform, to be opened outside the application. */
export function _launchInExternalContext(uri: URL): Promise<boolean> {
  return (launcher ??= new BrowserUrlLauncher()).open(uri);
}

/** Opens web, telephone and SMS links in another application; anything else is refused. */
export class ExternalLinkOpener {
  constructor(readonly launch: (uri: URL) => Promise<boolean> = _launchInExternalContext) {}

  open(link: string | null | undefined): Promise<boolean> {
    if (link == null || !URL.canParse(link)) return Promise.resolve(false);
    const uri = new URL(link);
    if (!allowedSchemes.has(uri.protocol.replace(/:$/, ''))) return Promise.resolve(false);
    return this.launch(uri);
  }
}

const defaultOpener = new ExternalLinkOpener();

/** Opens the link, or says on a page still shown that it cannot be opened. */
export async function _launchExternal(context: ZelPageContext, link: string | null | undefined, opener: ExternalLinkOpener = defaultOpener): Promise<void> {
  if ((await opener.open(link)) || !context.mounted) return;
  context.snackBars?.showSnackBar('This link is not currently available.', 4000);
}

// What a URI path may hold as it is; everything else is percent-encoded.
const pathCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Calls or messages the number. */
export function _launchPhone(context: ZelPageContext, number: string, scheme: 'tel' | 'sms', opener?: ExternalLinkOpener): Promise<void> {
  const path = Array.from(number, (character) => (pathCharacter.test(character) ? character : encodeURIComponent(character))).join('');
  return _launchExternal(context, `${scheme}:${path}`, opener);
}
