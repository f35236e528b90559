import { serverTextStyle, shownServerText } from './server_text';

/** A server text inside a line of the screen's own: isolated from its neighbours, without direction overrides, wrapping anywhere. */
export function ServerText({ text }: { readonly text: string }) {
  return <span style={serverTextStyle}>{shownServerText(text)}</span>;
}
