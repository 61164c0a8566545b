// The phone has no arrow keys: its pages turn by swiping.
export function usePageKeys(_page: number, _goTo: (page: number) => void): void {}
