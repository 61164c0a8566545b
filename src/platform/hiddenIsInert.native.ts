// The phone: views hidden from the screen reader (`importantForAccessibility`,
// `accessibilityElementsHidden`) take no focus there already.
export function installHiddenIsInert(): void {}
