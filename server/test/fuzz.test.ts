import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers'
import { fuzzEntities, printFigures } from './harness/fuzz'

// A short seeded run in every test run; `npm run fuzz` runs the long one. A finding prints its case.
const RUNS = Number(process.env.FUZZ_RUNS ?? 120)
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app?.close())

describe('fuzzer over every entity endpoint', () => {
  it('should answer every case with the envelope, no 500, no stack or SQL, nothing out of scope, and leave the store consistent', async () => {
    const figures = await fuzzEntities(app, { runsPerEndpoint: RUNS, seed: SEED })
    if (figures.violations.length || process.env.FUZZ_PRINT) printFigures(figures, !!process.env.FUZZ_PRINT)
    expect(figures.cases).toBeGreaterThan(0)
    // inspections are taken as well as refused: the fuzzer reaches past the evidence rules
    expect(figures.endpoints['qvxChecklistFillBase add'].ok).toBeGreaterThan(0)
    expect(figures.endpoints['qvxChecklistFillBase edit'].ok).toBeGreaterThan(0)
    expect(figures.violations).toEqual([])
  }, 120_000)
})
