/** The one request of a gateway test page, with the failure it reports. */

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly responseText: string,
    message: string,
  ) {
    super(message)
    this.name = 'GatewayError'
  }
}

/** Posts without body; a reply outside 2xx or no reply at all is a failure. JSON replies are parsed. */
export async function postToGateway(url: string, headers: Record<string, string>): Promise<unknown> {
  let reply: Response
  try {
    reply = await fetch(url, { method: 'POST', headers })
  } catch (failure) {
    throw new GatewayError(0, '', `网络错误: ${failure instanceof Error ? failure.message : String(failure)}`)
  }
  const text = await reply.text()
  if (!reply.ok) {
    throw new GatewayError(reply.status, text, `HTTP ${reply.status} ${reply.statusText}: ${text}`.trim())
  }
  try {
    return text ? (JSON.parse(text) as unknown) : null
  } catch {
    return text
  }
}
