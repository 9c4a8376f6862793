import type { PictureChoice } from '@/framework/registry'

export interface Banner extends PictureChoice {
  alt: string
}

const banner = (name: string, alt: string): Banner => ({
  src: `static/banner/${name}.jpg`,
  // at the size the phone draws them; AVIF is under half of the WebP, the WebP a quarter lighter than the JPEG
  sources: [
    { srcset: `static/banner/${name}.avif`, type: 'image/avif' },
    { srcset: `static/banner/${name}.webp`, type: 'image/webp' },
  ],
  alt,
})

/** The home screen's carousel, in order. */
export const BANNERS: readonly Banner[] = [
  banner('banner_1', '守护百姓钱袋子：办理业务前，先核查客户身份'),
  banner('banner_2', '反诈宣传进网点：不听、不信、不转账'),
  banner('banner_3', '警银通协同防范：发现可疑，及时上报'),
]
