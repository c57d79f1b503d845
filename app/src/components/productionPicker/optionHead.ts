import { computed, type Ref } from 'vue'
import type { Amount, SpecValue } from '@/api/types'
import { choiceLine, stockLine, variantPicture } from '@/catalogue/pickerHead'
import type { SpecGroup } from '@/catalogue/variant'

/** The head lines of an option panel, the same for the picker and the free list's panel. */
export function useOptionHead(
  record: Ref<{ commoditySpecifications?: unknown; primaryPicture?: string }>,
  groups: Ref<SpecGroup[]>,
  choice: Ref<SpecValue[]>,
  modelPrice: Ref<Amount>,
  modelStock: Ref<number>,
) {
  return {
    stockText: computed(() => stockLine({ modelPrice: modelPrice.value, modelStock: modelStock.value })),
    chosenText: computed(() => choiceLine(groups.value, choice.value)),
    // the chosen colour's own picture, where the variant has one
    picture: computed(() => variantPicture(record.value.commoditySpecifications, choice.value) || record.value.primaryPicture),
  }
}
