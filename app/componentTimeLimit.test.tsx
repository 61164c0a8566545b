// A busy machine stretches a component test's real time (the first render of a file loads and,
// on a fresh clone, compiles much of React Native) far past what it takes on an idle one. The
// component projects' limit is set for that: a test that takes more real time than Jest's
// default of 5 s still passes.
const JEST_DEFAULT_LIMIT_MS = 5_000

it('may take longer than Jest’s default limit on a loaded machine', async () => {
  const startedMs = Date.now()
  await new Promise((resolve) => setTimeout(resolve, JEST_DEFAULT_LIMIT_MS + 200))
  expect(Date.now() - startedMs).toBeGreaterThan(JEST_DEFAULT_LIMIT_MS)
})
