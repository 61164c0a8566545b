// What the tab shows once the app has been left and there was no page before it to go back
// to: a plain page saying so, with a link that opens the app afresh. The link replaces
// this entry, so that the next exit from the app finds the same history as this one.

export const CLOSED_TITLE = 'Korvane is closed'
export const REOPEN_TEXT = 'Open Korvane again'

export function showClosedPage(doc: Document): void {
  const appAddress = `${doc.location.origin}${doc.location.pathname}`
  const heading = doc.createElement('h1')
  heading.textContent = CLOSED_TITLE
  const link = doc.createElement('a')
  link.href = appAddress
  link.textContent = REOPEN_TEXT
  link.addEventListener('click', (event) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return
    event.preventDefault()
    doc.location.replace(appAddress)
  })
  const main = doc.createElement('main')
  main.append(heading, link)
  Object.assign(main.style, {
    fontFamily: 'system-ui, sans-serif',
    maxWidth: '32rem',
    margin: '0 auto',
    padding: '3rem 1.5rem',
    lineHeight: '1.5',
  })
  Object.assign(heading.style, { fontSize: '1.5rem', margin: '0 0 1rem' })
  Object.assign(link.style, { color: '#9ab4ff', fontSize: '1.125rem' })
  doc.title = CLOSED_TITLE
  doc.body.replaceChildren(main)
  Object.assign(doc.body.style, { background: '#0e041f', color: '#ffffff', margin: '0' })
}
