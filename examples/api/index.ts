// Gateway test page: one POST without body as soon as the page has loaded; the outcome goes to the console.
import { GatewayError, postToGateway } from '../common/gateway'
import { credentialHeader, loadSettings } from '../common/settings'

async function run(): Promise<void> {
  const gateway = (await loadSettings()).gateway ?? {}
  if (!gateway.url) {
    console.error('settings.json: gateway.url is empty')
    return
  }
  try {
    const reply = await postToGateway(gateway.url, {
      'Content-Type': 'application/json;charset=UTF-8',
      'X-Access-Token': gateway.accessToken ?? '',
      YHPZ: credentialHeader(gateway.userCredential),
      YYPZ: credentialHeader(gateway.appCredential),
    })
    console.log(reply)
  } catch (failure) {
    const { status, responseText } = failure instanceof GatewayError ? failure : { status: 0, responseText: '' }
    console.error(String(failure), status, responseText)
  }
}

void run()
