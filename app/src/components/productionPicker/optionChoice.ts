/**
 * The choice in an option panel, the same for the picker and the free list's
 * panel: one value per group, the variant a complete choice names (its price
 * and stock; an incomplete choice changes neither), the confirm button's
 * rule (none in stock, sold out, or "确定"), and the head the option sheet
 * draws from it.
 *
 *   const choice = useOptionChoice(record, { price: () => shownPrice(record.value, true) })
 *   <optionSheet v-bind="choice.sheet.value" :price-text="…"> … </optionSheet>
 *
 * `price` is what a variant without a price of its own costs; `initial` is
 * the choice the panel starts from (a cart row's), matched at once.
 */
import { computed, ref, type Ref } from 'vue'
import type { Amount, SpecValue } from '@/api/types'
import { NOT_CHOSEN, chooseValue, confirmButton, isComplete, matchChoice, specGroups } from '@/catalogue/variant'
import { useOptionHead } from './optionHead'

export interface OptionRecord {
  optionalSpecs?: unknown
  commoditySpecifications?: unknown
  primaryPicture?: string
  commodityName?: string
  commoditySubtitle?: string
}

export function useOptionChoice(record: Ref<OptionRecord>, options: { price: () => Amount; initial?: () => SpecValue[] }) {
  const optionalSpecs = ref(specGroups(record.value))
  const specValues = ref<SpecValue[]>(options.initial?.() ?? [])
  const modelPrice = ref<Amount>(options.price())
  const modelStock = ref(NOT_CHOSEN)

  /** A complete choice names a variant (or none); an incomplete one changes nothing. */
  function match() {
    if (!isComplete(specValues.value, optionalSpecs.value)) return
    const state = matchChoice(record.value.commoditySpecifications, specValues.value, options.price())
    modelPrice.value = state.modelPrice
    modelStock.value = state.modelStock
  }

  function choose(group: string, value: string) {
    specValues.value = chooseValue(specValues.value, group, value)
    match()
  }

  /** start again from the record (another cart row in the same picker) */
  function reset() {
    optionalSpecs.value = specGroups(record.value)
    specValues.value = options.initial?.() ?? []
    modelPrice.value = options.price()
    modelStock.value = NOT_CHOSEN
    match()
  }

  match()

  const button = computed(() => confirmButton({ modelPrice: modelPrice.value, modelStock: modelStock.value }))
  const { stockText, chosenText, picture } = useOptionHead(record, optionalSpecs, specValues, modelPrice, modelStock)
  /** the option sheet's head but its price, which each panel words its own way */
  const sheet = computed(() => ({
    picture: picture.value,
    stockText: stockText.value,
    soldOut: modelStock.value === 0,
    chosenText: chosenText.value,
    name: record.value.commodityName,
    subtitle: record.value.commoditySubtitle,
  }))

  return { optionalSpecs, specValues, modelPrice, modelStock, match, choose, reset, button, sheet }
}
