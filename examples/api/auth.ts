/*
 * Puts the bridge's auth operations on a test page, one entry per operation, and starts the bridge
 * after the list is set up. Entries that need identifiers load the settings first and send an
 * empty string for a missing value, so the call still goes out. A plain browser refuses all of
 * these operations as unsupported.
 */
import { auth } from '../common/bridge'
import { listPage, outcome, startBridge } from '../common/page'
import { credentialText, loadSettings } from '../common/settings'

listPage([
  { id: 'getToken', label: 'getToken(获取token)', run: () => void auth.getToken(outcome()) },
  {
    id: 'getAuthCode',
    label: 'getAuthCode(获取免登授权码)',
    run: async () => {
      const settings = await loadSettings()
      void auth.getAuthCode({ appId: settings.auth?.appId ?? '', ...outcome() })
    },
  },
  {
    id: 'getUnifiedAuthentication',
    label: 'getUnifiedAuthentication(统一认证)',
    run: async () => {
      const { auth: app = {} } = await loadSettings()
      // appId is filled from the settings' appKey here, whereas getAuthCode sends their appId.
      void auth.getUnifiedAuthentication({
        messageId: app.messageId ?? '',
        version: '1',
        appId: app.appKey ?? '',
        orgId: app.orgId ?? '',
        networkAreaCode: '2',
        packageName: '',
        ...outcome(),
      })
    },
  },
  {
    id: 'getResourceList',
    label: 'getResourceList(获取资源列表)',
    run: async () => {
      const { auth: app = {} } = await loadSettings()
      void auth.getResourceList({
        messageId: app.messageId ?? '',
        version: '1',
        appCredential: credentialText(app.appCredential),
        ...outcome(),
      })
    },
  },
  { id: 'getUserToken', label: 'getUserToken(获取用户信息)', run: () => void auth.getUserToken(outcome()) },
])
startBridge()
