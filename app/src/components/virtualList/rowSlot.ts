import { defineComponent, type PropType, type VNode } from 'vue'
import type { PictureSrc } from './pictures'

/**
 * One drawn row: the list's slot rendered for one row inside a component of
 * its own. When the drawn range moves, the rows that stay keep the same row,
 * place and slot, so they are left alone and only the rows coming in are
 * drawn; a row still redraws when something its slot reads changes (a busy
 * button on it).
 */
export default defineComponent({
  name: 'VirtualRow',
  props: {
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    picture: { type: Function as PropType<PictureSrc>, required: true },
    render: { type: Function as PropType<(p: { row: any; index: number; picture: PictureSrc }) => VNode[] | unknown>, required: true },
  },
  setup(props) {
    return () => props.render({ row: props.row, index: props.index, picture: props.picture }) as VNode[]
  },
})
