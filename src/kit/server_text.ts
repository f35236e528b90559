// Texts that come from the server are shown as they are stored: explicit
// direction overrides and isolates written into one ("\u202Etxt.exe" would read
// "exe.txt") are left out, each text takes its own direction from its first
// letter without turning its neighbours around, and an unbroken value wraps
// inside its row instead of widening the page.

const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without the direction-override and isolate characters, which the screen does not honour. */
export function shownServerText(text: string): string {
  return text.replace(directionControls, '');
}

/** The style of an element that shows a server text. */
export const serverTextStyle = { unicodeBidi: 'plaintext', overflowWrap: 'anywhere' } as const;
