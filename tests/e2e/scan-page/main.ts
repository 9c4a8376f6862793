// A bare caller of the scan helper: the stand-in's chooser, the real pipeline, the reference server.
// The access token comes in the address's fragment, which never leaves the browser.
import { http } from '@/common/api'
import { installInterceptor } from '@/common/api/http.interceptor'
import { scanIdCard } from '@/common/scan'
import { setPhotoSources } from '@/common/util/photo'
import { createStandIn } from '@/host/stand-in'

const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? ''
installInterceptor(http, () => ({
  vuex_base_url: `${location.origin}/tavo-1`,
  vuex_isDev: false,
  vuex_token: { token },
}))
const host = createStandIn({ search: '' })
setPhotoSources({ host: () => host, isDev: () => false })

const result = document.getElementById('result')!
document.getElementById('scan')!.addEventListener('click', async () => {
  result.textContent = '识别中'
  const card = await scanIdCard()
  result.textContent = card ? `号码 ${card.cardId} 姓名 ${card.name}` : '未识别'
})
