/** The rule for Chinese names, pure, so that the server applies the same rule as the forms. */
const SPACES = /[\u3000 ]/g
const DOT_VARIANTS = /[•．]/g
const ALL_DOTS = /[•．·]/g
const CHINESE_2_TO_15 = /^[\u4e00-\u9fa5]{2,15}$/

/**
 * The message for a name that is not two to fifteen Chinese characters joined by single
 * middle dots; empty when the name is acceptable. The name itself is not changed.
 * @default label '姓名'
 */
export function checkChineseName(name: string, label: string = '姓名'): string {
  const spaceless = name.replace(SPACES, '')
  const dotted = spaceless.replace(DOT_VARIANTS, '·')
  const bare = spaceless.replace(ALL_DOTS, '')
  if (Array.from(bare).length === 1) return `${label}至少包含两位汉字`
  if (!CHINESE_2_TO_15.test(bare)) return `${label}中只能包含【汉字】和【·】`
  if (dotted.startsWith('·')) return `${label}第一位不能为【·】`
  if (dotted.endsWith('·')) return `${label}最后不能为【·】`
  if (dotted.includes('··')) return `${label}不能有连续的【·】`
  return ''
}
