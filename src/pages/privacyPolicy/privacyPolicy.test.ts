/*
 * Launches the page in the harness and expects `src` to be the test host followed by the policy
 * path.
 */
import { expect, it } from 'vitest'
import { createHarness } from '../../../test/harness'
import type privacyPolicyPage from './privacyPolicy'

it('shows the privacy policy of the resource host', async () => {
  const h = createHarness()
  await h.launch('/pages/privacyPolicy/privacyPolicy')
  expect(h.screen<ReturnType<typeof privacyPolicyPage>>().data.src).toBe(
    'https://res.test/publicH5/privacyAgreement/index.html',
  )
})
