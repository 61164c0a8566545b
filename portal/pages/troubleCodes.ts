import { parsed } from '../../src/common/json'
import { TROUBLE_CODE_LISTS } from '../../src/common/persistedItems'
import type { NotificationRow } from '../store'

// The trouble codes as the app reports them: one notification a new code, and a list of
// each kind's codes among a minute's extra values.

export type TroubleCodeList = (typeof TROUBLE_CODE_LISTS)[keyof typeof TROUBLE_CODE_LISTS]

const LISTS: ReadonlySet<string> = new Set(Object.values(TROUBLE_CODE_LISTS))

export const isTroubleCodeList = (name: string): name is TroubleCodeList => LISTS.has(name)

/** "Stored trouble codes" for StoredDTC, and the like. */
export const troubleCodeListLabel = (name: TroubleCodeList) =>
  name.replace(/DTC$/, ' trouble codes')

/** The codes of a list's text (the JSON text of the codes one reply held), if it is one. */
export function codesOf(text: string): string[] | undefined {
  const codes = parsed(text)
  return Array.isArray(codes) && codes.every((c) => typeof c === 'string') ? codes : undefined
}

export interface TroubleCodeNote {
  type: string
  code: string
  title: string
}

/** "Stored DTC : P0301 - Cylinder 1 Misfire Detected", as the app words a notification. */
export function troubleCodeOf(message: string): TroubleCodeNote | undefined {
  const match = /^(Stored|Pending|Permanent) DTC : (\S+) - ([\s\S]*)$/.exec(message)
  if (!match) return undefined
  return { type: match[1]!, code: match[2]!, title: match[3]! }
}

/** How many codes the notifications name, each kind of a code counted once. */
export function distinctCodes(notifications: NotificationRow[]): number {
  const seen = new Set<string>()
  for (const n of notifications) {
    const code = troubleCodeOf(n.message)
    if (code) seen.add(`${code.type} ${code.code}`)
  }
  return seen.size
}
