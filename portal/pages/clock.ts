import { escapeHtml } from './frame'

/** Times on the page: in the portal machine's time zone, which the page names. */
export class Clock {
  private readonly time: Intl.DateTimeFormat
  private readonly dateTime: Intl.DateTimeFormat
  private readonly day: Intl.DateTimeFormat
  constructor(
    readonly now: number,
    readonly timeZone: string,
  ) {
    const base = { timeZone, hourCycle: 'h23' } as const
    this.time = new Intl.DateTimeFormat('en-GB', { ...base, hour: '2-digit', minute: '2-digit' })
    this.dateTime = new Intl.DateTimeFormat('en-GB', {
      ...base,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    })
    this.day = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
  }

  private valid(ms: unknown): ms is number {
    return typeof ms === 'number' && Number.isFinite(new Date(ms).getTime())
  }

  /** 14:02 today, or 3 Feb 2026, 14:02 on another day. */
  local(ms: unknown): string {
    if (!this.valid(ms)) return '–'
    const sameDay = this.day.format(ms) === this.day.format(this.now)
    return (sameDay ? this.time : this.dateTime).format(ms)
  }

  hourMinute(ms: unknown): string {
    return this.valid(ms) ? this.time.format(ms) : '–'
  }

  iso(ms: unknown): string {
    return this.valid(ms) ? new Date(ms).toISOString() : ''
  }

  ago(ms: unknown): string {
    if (!this.valid(ms)) return ''
    const s = Math.round((this.now - ms) / 1000)
    if (s < 0) return 'ahead of this clock'
    if (s < 60) return 'just now'
    if (s < 3600) return `${Math.floor(s / 60)} min ago`
    if (s < 86400) return `${Math.floor(s / 3600)} h ago`
    const days = Math.floor(s / 86400)
    return `${days} day${days === 1 ? '' : 's'} ago`
  }

  /** Europe/Berlin (UTC+01:00) */
  zoneLabel(): string {
    const part = new Intl.DateTimeFormat('en-GB', {
      timeZone: this.timeZone,
      timeZoneName: 'longOffset',
    })
      .formatToParts(this.now)
      .find((p) => p.type === 'timeZoneName')?.value
    const offset = !part || part === 'GMT' ? 'UTC' : part.replace('GMT', 'UTC')
    return `${this.timeZone} (${offset})`
  }
}

/** A time as the page shows it (local by default), its instant in the datetime attribute. */
export function timeTag(clock: Clock, ms: number, text = clock.local(ms)): string {
  return `<time datetime="${escapeHtml(clock.iso(ms))}">${escapeHtml(text)}</time>`
}
