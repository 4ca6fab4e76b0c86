/*
 * Checks that badgeName gives each badge picture its words, looked up by the full address that
 * warehousePictures builds.
 */
import { describe, expect, it } from 'vitest'
import { badgeName, warehousePictures } from './warehouse'

describe('badgeName', () => {
  const pictures = warehousePictures('https://res.example/')

  it.each([
    [pictures.depositBadge, '寄存'],
    [pictures.consignBadge, '寄售'],
    [pictures.transferInBadge, '调入'],
    [pictures.transferOutBadge, '调出'],
    [pictures.storeBadge, '门店'],
    [pictures.onShelf, '上架'],
    [pictures.offShelf, '下架'],
  ])('names the badge %s', (address, words) => {
    expect(badgeName(address)).toBe(words)
  })

  // The last address shares the resource host with the badges, so the host alone must not yield
  // words.
  it.each([[''], [pictures.arrowRight], [pictures.empty], ['https://res.example/other.svg']])(
    'gives no words for a picture that is not a badge (%s)',
    (address) => {
      expect(badgeName(address)).toBe('')
    },
  )
})
