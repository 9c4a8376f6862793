// The test page: one POST to the gateway's cancellation service for a person, when the page starts.
import { postToGateway } from '../common/gateway'
import { credentialHeader, loadSettings } from '../common/settings'

/**
 * Joined straight onto `gateway.url`, so the leading slash here is the separator.
 */
const CANCEL_PATH = '/cancel/emphasisperson'

function line(id: string, label: string, value: string): void {
  const element = document.getElementById(id)
  if (element) element.textContent = label + value
}

async function run(): Promise<void> {
  // Unreadable settings arrive as an empty object, so they end in the `gateway.url` error below.
  const gateway = (await loadSettings()).gateway ?? {}
  // Missing values are still sent, as empty parameters.
  const query = new URLSearchParams({ userName: gateway.userName ?? '', sfzh: gateway.sfzh ?? '' })
  try {
    if (!gateway.url) throw new Error('settings.json: gateway.url is empty')
    const reply = await postToGateway(`${gateway.url}${CANCEL_PATH}?${query}`, {
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      YHPZ: credentialHeader(gateway.userCredential),
      YYPZ: credentialHeader(gateway.appCredential),
    })
    // Text replies appear in quotes, and an empty reply as "null".
    const text = JSON.stringify(reply)
    line('res', 'resString: ', text)
    console.log(reply)
    window.alert(text)
  } catch (failure) {
    // Gives name and message, so an HTTP failure starts with "GatewayError: HTTP".
    const text = String(failure)
    line('error', 'error: ', text)
    window.alert(text)
  }
}

void run()
