/*
 * Checks the address rules as plain functions on small forms, with no storage or platform behind
 * them. The map cases go from recognising a division word to the address that results from it; the
 * save cases fix which refusal comes first and how the floor joins the address.
 */
import { describe, expect, it } from 'vitest'
import { applyMapPlace, emptyAddress, formattedAddress, hasDivisionWord, saveCheck } from './address'

describe('map place rule', () => {
  // The search starts at index 1, so '市场路18号' fails although 市 is its first character, while
  // '朝阳区朝阳路88号' passes on the 区 at index 2.
  it.each([
    ['上海市徐汇区漕溪北路398号', true],
    ['浙江省杭州市', true],
    ['内蒙古自治区呼和浩特市', true],
    ['延边朝鲜族自治州延吉市', true],
    ['大理地区', true],
    ['昆山县城', true],
    ['朝阳区朝阳路88号', true],
    ['周庄镇', true],
    ['市场路18号', false],
    ['区府大楼', false],
    ['朝阳路88号幸福里家园东门', false],
    ['', false],
  ])('%j names a division: %s', (address, named) => {
    expect(hasDivisionWord(address)).toBe(named)
  })

  it.each([
    {
      region: '北京市北京市朝阳区',
      picked: '朝阳路88号幸福里家园',
      address: '北京市北京市朝阳区朝阳路88号幸福里家园',
    },
    { region: undefined, picked: '朝阳路88号幸福里家园', address: '朝阳路88号幸福里家园' },
    {
      region: '北京市北京市朝阳区',
      picked: '上海市黄浦区人民大道185号',
      address: '上海市黄浦区人民大道185号',
    },
  ])('a picked $picked under the region $region makes $address', ({ region, picked, address }) => {
    // The old address shows that the result replaces the field and is not appended to it. An
    // undefined region is left out of the form, so the prefix falls back to nothing.
    const form = { ...emptyAddress(), address: '旧地址', ...(region ? { region } : {}) }
    applyMapPlace(form, { name: '某地', address: picked, longitude: 116.5, latitude: 39.9 })
    expect(form).toMatchObject({
      address,
      alias: '某地',
      geo_point: { type: 'Point', coordinates: [116.5, 39.9] },
    })
  })
})

describe('save checks', () => {
  const full = { mobile: '138', name: '林', area_code: '310104', address: '漕溪北路' }
  // Rows with several empty fields prove the order of the checks: with area_code and address both
  // empty, the region is asked for first.
  it.each([
    { form: { mobile: '', name: '', area_code: '', address: '' }, refusal: '手机号码不能为空！' },
    { form: { ...full, name: '', area_code: '' }, refusal: '联系人不能为空！' },
    { form: { ...full, area_code: '', address: '' }, refusal: '请选择所属地区！' },
    { form: { ...full, address: '' }, refusal: '收货地址不能为空！' },
    { form: full, refusal: null },
  ])('first refusal $refusal', ({ form, refusal }) => {
    expect(saveCheck(form)).toBe(refusal)
  })

  it.each([
    [{ address: '漕溪北路1号', floor: '12楼' }, '漕溪北路1号12楼'],
    [{ address: '漕溪北路1号', floor: '' }, '漕溪北路1号'],
    [{ address: '漕溪北路1号' }, '漕溪北路1号'],
  ])('formatted address of %j is %s', (form, text) => {
    expect(formattedAddress(form)).toBe(text)
  })
})
