// Finds the Chromium that tests drive: CHROMIUM_PATH, or chromium on PATH.
import { existsSync } from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null at once, with no fallback to PATH.
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      // An empty PATH entry is skipped, as joining it would leave a bare name relative to the
      // working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}
