// The HTTP port. Every portal request is one call: a method, a full address, headers, and
// for POST a multipart form of text fields in the order given. The reply is its status and
// its body as text; reading it as JSON is the caller's step.
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Readonly<Record<string, string>>
  /** Multipart form fields, sent in this order. */
  form?: readonly (readonly [name: string, value: string])[]
  /** Aborted when the caller gives up on the request (its time-out); the client then
   * drops the connection and rejects. */
  signal?: AbortSignal
}

export interface HttpReply {
  status: number
  text(): Promise<string>
}

export interface Http {
  /** Rejects only when no reply arrives (no connection, refused, reset). */
  request(request: HttpRequest): Promise<HttpReply>
}

/** Stand-in until the composition root installs the platform's client. */
export const noHttp: Http = {
  request: () => Promise.reject(new TypeError('Network request failed')),
}

declare module '../common/services' {
  interface CoreServices {
    http: Http
  }
}
