// The browser: what the app hides from assistive technology (the screens under the top one,
// their headers, the monitor pages out of view) is made inert too, so that Tab cannot land in
// it. react-native-web writes `aria-hidden` for the stack's covered screens and headers, and
// for views marked hidden; the browser's `inert` takes them out of the focus order and the
// accessibility tree and lets no click reach them. While a modal layer is up (an alert, the
// driving warning, the busy indicator), everything beside it is inert in the same way.

const made = new WeakSet<Element>()

function follow(element: Element): void {
  const hidden = element.getAttribute('aria-hidden') === 'true'
  if (hidden && !(element as HTMLElement).inert) {
    ;(element as HTMLElement).inert = true
    made.add(element)
  } else if (!hidden && made.has(element)) {
    ;(element as HTMLElement).inert = false
    made.delete(element)
  }
}

const besideModal = new WeakSet<Element>()

/** The document's top layers: each child of `root` is inert unless it holds the open dialog. */
function followModal(root: Element): void {
  // react-native-web marks only the top modal a dialog; those under it keep `aria-modal`.
  const dialogs = root.querySelectorAll('[role="dialog"][aria-modal="true"]')
  const top = dialogs[dialogs.length - 1]
  for (const child of Array.from(root.children)) {
    const shut = top !== undefined && !child.contains(top)
    if (shut && !(child as HTMLElement).inert) {
      ;(child as HTMLElement).inert = true
      besideModal.add(child)
    } else if (!shut && besideModal.has(child)) {
      ;(child as HTMLElement).inert = false
      besideModal.delete(child)
    }
  }
}

/**
 * Keeps every `aria-hidden="true"` element under `root` inert while it stays hidden, and the
 * children of `root` beside an open modal dialog inert while it is open.
 */
export function keepHiddenInert(root: Element): () => void {
  root.querySelectorAll('[aria-hidden]').forEach(follow)
  followModal(root)
  const observer = new MutationObserver((changes) => {
    let layers = false
    for (const change of changes) {
      if (change.type === 'attributes' && change.attributeName === 'role') {
        layers = true
        continue
      }
      if (change.type === 'attributes') {
        follow(change.target as Element)
        continue
      }
      // A layer comes or goes with its content, wherever in the tree that is.
      layers = true
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return
        if (node.hasAttribute('aria-hidden')) follow(node)
        node.querySelectorAll('[aria-hidden]').forEach(follow)
      })
    }
    if (layers) followModal(root)
  })
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden', 'role'],
  })
  return () => observer.disconnect()
}

/** From the app's start: the whole document, modal layers included. */
export function installHiddenIsInert(): void {
  if (typeof document !== 'undefined') keepHiddenInert(document.body)
}
