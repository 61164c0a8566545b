import type { Http, HttpReply, HttpRequest } from '../http'

// An HTTP port in front of the development portal that misbehaves the way networks and
// middleboxes do, for the minutes the test picks:
// - 'hang': takes the request and never answers (until the caller aborts it);
// - 'hang-after-store': hands it to the portal, which stores the minute, then never answers;
// - 'html': a captive portal or proxy answering 200 with its own HTML page;
// - 'lose-reply': the portal stores the minute, the reply is lost on the way back;
// - 'corrupt': passes the minute on cut in half, so the portal refuses it with 400;
// - 'drop': the connection drops before anything reaches the portal;
// - { status }: a refusal with that status in the portal's JSON shape, not passed on.
export type PeerFault =
  | 'none'
  | 'hang'
  | 'hang-after-store'
  | 'html'
  | 'lose-reply'
  | 'corrupt'
  | 'drop'
  | { status: number; message: string }

export interface UploadAttempt {
  /** The minute's speed sample, which the tests set to the minute's number. */
  minute: number
  /** 1 for the first sending of this minute, 2 for the first retry, and so on. */
  attempt: number
}

export interface FaultyPeer {
  http: Http
  /** Requests held open right now; each waits for its caller's time-out. */
  readonly hanging: number
  /** Every /data request, with the fault it met. */
  readonly uploads: (UploadAttempt & { fault: PeerFault })[]
}

const CAPTIVE_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi sign-in</title></head>' +
  '<body><h1>Welcome to Station Wi-Fi</h1><p>Accept the terms to continue.</p></body></html>'

function reply(status: number, body: string): HttpReply {
  return { status, text: () => Promise.resolve(body) }
}

function minuteOf(request: HttpRequest): number {
  const data = request.form?.find(([name]) => name === 'data')?.[1] ?? '{}'
  const payload = JSON.parse(data) as { data?: { standard?: { Speed_KMPH?: number } } }
  return payload.data?.standard?.Speed_KMPH ?? NaN
}

/** `choose` picks the fault of each upload; every other request passes untouched. */
export function faultyPeer(portal: Http, choose: (upload: UploadAttempt) => PeerFault): FaultyPeer {
  let hanging = 0
  const uploads: FaultyPeer['uploads'] = []
  const attempts = new Map<number, number>()

  const hang = (signal: AbortSignal | undefined): Promise<HttpReply> =>
    new Promise((_, reject) => {
      hanging++
      signal?.addEventListener('abort', () => {
        hanging--
        reject(new DOMException('This operation was aborted', 'AbortError'))
      })
    })

  const passOn = async (request: HttpRequest): Promise<void> => {
    await (await portal.request(request)).text()
  }

  const http: Http = {
    async request(request) {
      if (!request.url.endsWith('/data')) return portal.request(request)
      const minute = minuteOf(request)
      const attempt = (attempts.get(minute) ?? 0) + 1
      attempts.set(minute, attempt)
      const fault = choose({ minute, attempt })
      uploads.push({ minute, attempt, fault })
      if (typeof fault === 'object') {
        return reply(
          fault.status,
          JSON.stringify({ status: 'error', data: { message: fault.message } }),
        )
      }
      switch (fault) {
        case 'none':
          return portal.request(request)
        case 'hang':
          return hang(request.signal)
        case 'hang-after-store':
          await passOn(request)
          return hang(request.signal)
        case 'html':
          return reply(200, CAPTIVE_PAGE)
        case 'lose-reply':
          await passOn(request)
          throw new TypeError('fetch failed')
        case 'corrupt': {
          const form = request.form?.map(([name, value]): [string, string] =>
            name === 'data' ? [name, value.slice(0, value.length >> 1)] : [name, value],
          )
          return portal.request({ ...request, form })
        }
        case 'drop':
          throw new TypeError('fetch failed')
      }
    },
  }
  return {
    http,
    get hanging() {
      return hanging
    },
    uploads,
  }
}
