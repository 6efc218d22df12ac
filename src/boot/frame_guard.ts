// The app refuses to run inside a frame: a page framed by another (the in-app browser's frame
// among them, whatever its sandbox) must never draw the app or reach its storage, where the
// session lives. The entries ask this before anything else; the page's inline script makes the
// same check itself (./page_script.ts).

/** Whether `win` is inside a frame; a frame whose top cannot be read counts as framed. */
export function isFramed(win: Window = window): boolean {
  try {
    return win.top !== win;
  } catch {
    return true;
  }
}
