/*
 * The injection key under which the assembled app provides its router.
 */
import type { InjectionKey } from 'vue'
import type { Router } from '@/platform/pages/router'

export const ROUTER: InjectionKey<Router> = Symbol('qlv-router')
