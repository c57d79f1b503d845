/*
 * Checks that tips reach the installed platform's record with defaults filled in.
 */
import { afterEach, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '../../../test/double'
import { topTips } from './topTips'

// Installs a fresh double, so later tips do not land in this test's record.
afterEach(() => installPlatform(createTestPlatform()))

it('shows top tips through the platform, as a warning line by default', () => {
  const p = createTestPlatform()
  installPlatform(p)
  topTips('网络不稳定，请重试')
  topTips('已复制', { type: 'success', duration: 1000 })
  expect(p.notices).toEqual([
    { type: 'danger', message: '网络不稳定，请重试', duration: 2000 },
    { type: 'success', message: '已复制', duration: 1000 },
  ])
})
