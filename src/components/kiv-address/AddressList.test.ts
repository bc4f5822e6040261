/*
 * Loads one stored address through `createAddressList` and checks how the mounted component writes
 * its row.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ADDRESS_COLLECTION } from '@/common/address'
import { createTestContext, mountOptions } from '@/platform/memory'
import { createAddressList } from './address-list'
import AddressList from './AddressList.vue'

describe('address book rows', () => {
  it('show name and phone apart, then province, city, district and street', async () => {
    const t = createTestContext()
    // `load` filters by the cloud owner, so `user_id` has to match it for the row to appear.
    t.cloud.records(ADDRESS_COLLECTION).push({
      _id: 'a',
      user_id: 'test-account',
      name: '林晓雯',
      mobile: '13800000000',
      region: '上海市上海市徐汇区',
      formatted_address: '上海市徐汇区漕溪北路398号汇智大厦12楼1203室',
      is_default: true,
    })
    const list = createAddressList(t.context)
    // Starts the load without returning its promise, hence the flush before mounting.
    list.onReady?.()
    await flushPromises()
    const wrapper = mount(AddressList, { ...mountOptions(t.context), props: { list } })
    const row = wrapper.find('[data-test="address"]')
    expect(row.find('.kiv-address__who').text().replace('默认', '').trim()).toBe('林晓雯 13800000000')
    // 上海市 stands twice in `region`, as province and city, but is shown once; the street loses its
    // leading 上海市徐汇区.
    expect(row.find('.kiv-address__text').text()).toBe('上海市徐汇区 漕溪北路398号汇智大厦12楼1203室')
  })
})
