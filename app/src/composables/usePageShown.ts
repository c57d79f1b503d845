/**
 * Whether the page this component belongs to is the one on screen. Pages
 * below the top keep their state, but what they draw only for looking at it
 * (long grids below the fold, carousels) can wait until they are shown
 * again, so that a deep stack stays cheap:
 *
 *   const shown = usePageShown()
 *   <section v-if="shown" class="detail__recommend">…</section>
 *
 * Outside a page (a test mounting a component on its own) it is always true.
 */
import { computed, inject, type ComputedRef } from 'vue'
import { currentRouter } from '@/platform'
import { PAGE_ENTRY } from '@/platform/pages/hooks'

export function usePageShown(): ComputedRef<boolean> {
  const entry = inject(PAGE_ENTRY, undefined)
  const router = currentRouter()
  return computed(() => !entry || !router || router.top?.id === entry.id)
}
