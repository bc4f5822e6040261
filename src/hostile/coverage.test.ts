/*
 * Guards the harness's page list against silently shrinking: over 40 pages must have a view, and
 * the share is logged.
 */
import { describe, expect, it } from 'vitest'
import { appPages, modulePages } from '@/pages'
import { harnessPages } from './harness'

describe('hostile mall', () => {
  it('takes every page of the page table that has a view', () => {
    expect(harnessPages.length).toBeGreaterThan(40)
    console.info(
      `hostile mall: ${harnessPages.length} of ${appPages.length + modulePages.length} pages have a view`,
    )
  })
})
