import titles from './troubleCodeTitles.json'

// English titles of the generic powertrain codes P0000 to P0999 (P0045 has none). Codes of
// the other letters, manufacturer codes (P1xxx to P3xxx) and codes with hexadecimal
// letters among their digits have no title.
export const TroubleCodeTitles: ReadonlyMap<string, string> = new Map(Object.entries(titles))
