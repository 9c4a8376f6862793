/*
 * Checks that `telHref` keeps only digits, "+" and "-", whatever text surrounds them, after the
 * "tel:" scheme.
 */
import { describe, expect, it } from 'vitest'
import { telHref } from './tel'

describe('telHref', () => {
  it.each([
    ['110', 'tel:110'],
    ['+86-471-1234567', 'tel:+86-471-1234567'],
    ['0471 123;ext=9', 'tel:04711239'],
    ['javascript:alert(1)', 'tel:1'],
    ['', 'tel:'],
  ])('%j dials %j', (number, href) => {
    expect(telHref(number)).toBe(href)
  })
})
