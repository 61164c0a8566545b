// Opens an address outside the app: the phone's browser, or a new tab in the browser.
export interface Links {
  open(url: string): void
}

export function recordingLinks(): Links & { opened: string[] } {
  const opened: string[] = []
  return { opened, open: (url) => void opened.push(url) }
}
