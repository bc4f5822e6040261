import { describe, expect, it } from 'vitest'
import { isIdentityNumber, isRealName } from './identity'

describe('identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['330106199003071236', true],
    // 29 February of a leap year, and of a year without one.
    ['440308200002294512', true],
    ['44030820010229451X', false],
    // One digit or the check character changed.
    ['330106199003071235', false],
    ['110105194912310021', false],
    ['33010619900307123', false],
    ['3301061990030712366', false],
    ['030106199003071236', false],
    ['33010619901307123X', false],
  ])('%s → %s', (id, valid) => {
    expect(isIdentityNumber(id)).toBe(valid)
  })
})

describe('real name', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿依古丽·买买提', true],
    ['张', false],
    ['Zhang San', false],
    ['张三1', false],
  ])('%s → %s', (name, valid) => {
    expect(isRealName(name)).toBe(valid)
  })
})
