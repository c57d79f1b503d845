/**
 * One test project of the root config, alone: the mutation runs take one
 * project at a time (QLV_MUTATION_PROJECT=app|server).
 */
import { defineConfig } from 'vitest/config'
import root from '../vitest.config'

type Project = { test?: { name?: string } & Record<string, unknown> } & Record<string, unknown>

const wanted = process.env.QLV_MUTATION_PROJECT ?? 'server'
const projects = (root.test?.projects ?? []) as Project[]
const project = projects.find((p) => p.test?.name === wanted)
if (!project) throw new Error(`no test project "${wanted}"`)

export default defineConfig({ ...project, test: { ...project.test, name: undefined } } as never)
