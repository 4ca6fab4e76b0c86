/*
 * Checks that the page takes its bar height from the system information and that finishing leaves
 * the settings as the sole page in the stack.
 */
import { expect, it } from 'vitest'
import { createHarness } from '../../../test/harness'
import type successfulPage from './successful'

it('draws its bar under the status bar and "完成" puts the settings in its place', async () => {
  const h = createHarness()
  // Must be set before the launch, since the page reads the height once while it is being built.
  h.fake.state.statusBarHeight = 32
  await h.launch('/pages/successful/successful')
  const page = h.screen<ReturnType<typeof successfulPage>>()
  expect(page.data.statusBarHeight).toBe(32)
  page.finish()
  await h.flush()
  expect(h.paths()).toEqual(['pages/setUp/setUp'])
})
