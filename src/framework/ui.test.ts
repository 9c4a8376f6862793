import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showModal } from './ui'

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
const shownText = () => (dialog() && dialog()!.style.display !== 'none' ? dialog()!.querySelector('.van-dialog__message')?.textContent : null)
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

afterEach(async () => {
  button('确定')?.click()
  await settle()
})

describe('showModal', () => {
  it('settles a dialog closed by a history back as cancelled, and shows the next one in the queue', async () => {
    const first = showModal({ content: '第一个', showCancel: false })
    const second = showModal({ content: '第二个' })
    await settle()
    expect(shownText()).toBe('第一个')

    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(shownText()).toBe('第二个')

    button('确定')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('goes on with the queue after the cancel button', async () => {
    const done = showModal({ content: '已关闭' })
    await settle()
    button('取消')!.click()
    await expect(done).resolves.toEqual({ confirm: false, cancel: true })
    const next = showModal({ content: '下一个' })
    await settle()
    expect(shownText()).toBe('下一个')
    button('确定')!.click()
    await expect(next).resolves.toEqual({ confirm: true, cancel: false })
  })
})
