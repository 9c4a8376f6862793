/*
 * Tries the contrast check on a small page with known colours, where the faint texts must be
 * reported and the readable ones left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { contrastFindings } from './pictures'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// `browser` is still unset if the launch failed, hence the optional call.
afterAll(() => browser?.close())

// what the check judges a text by: the backgrounds under it, however they are stacked
const PAGE = `<body style="margin:0;background:#f2f3f5;font-size:14px">
  <p>正文</p>
  <p style="color:#969799">加载更多</p>
  <p style="color:#969799;font-size:24px">大字</p>
  <p style="color:#0f6fd6;font-size:24px">蓝色大字</p>
  <div style="position:fixed;top:300px;left:0;padding:16px;background:rgba(0,0,0,.7);pointer-events:none"><span style="color:#fff">深底白字</span></div>
  <div style="position:fixed;top:400px;left:0;padding:16px;background:#fff;pointer-events:none"><span style="color:#fff">白底白字</span></div>
  <p style="color:rgba(50,50,51,.3)">淡字</p>
</body>`

describe('the contrast check', () => {
  it('finds the faint texts, white on a white box among them, and passes the rest', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 600 } })
    await page.setContent(PAGE)
    const found = await contrastFindings(page)
    // Both sides are sorted, so the order of the findings is not tested. Size matters here: by the
    // WCAG formula the large blue has about 4.4:1, enough for large text only, while the large
    // grey has about 2.6:1 and fails even the 3:1 limit.
    expect(found.map((f) => f.text).sort()).toEqual(['加载更多', '大字', '淡字', '白底白字'].sort())
    expect(found.find((f) => f.text === '白底白字')).toMatchObject({
      colour: 'rgb(255, 255, 255)',
      background: 'rgb(255, 255, 255)',
      ratio: 1,
    })
    await page.close()
  })
})
