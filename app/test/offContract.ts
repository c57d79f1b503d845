/**
 * Test files whose fixtures were written before the fake server held its
 * replies to the contract: their off-contract replies are not failures yet.
 * Each is to be brought to the contract (fixtures in the declared types, or
 * `malformed(...)` where a test breaks a reply on purpose) and then taken off
 * this list; nothing may be added to it. A test keeps the list to files
 * that exist.
 */
export const OFF_CONTRACT_FIXTURES: readonly string[] = [
  'app/test/pages/member/friendList.test.ts',
]
