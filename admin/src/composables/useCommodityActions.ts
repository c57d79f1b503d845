/**
 * Copying and deleting a commodity, from its list and from its editor: each
 * asked first, each running while the question waits, and a commodity that
 * cannot be deleted (it has been ordered) offered to be taken off the shelf.
 */
import { ref } from 'vue'
import { ElMessageBox } from 'element-plus'
import { setShelf, SHELF, type CommodityItem } from '../api/catalogue'
import { copyCommodity, deleteCommodity } from '../api/commodityLifecycle'
import { ApiError, attempt, notify } from '../api/http'
import { confirmThen } from '../components/dialogs'

type Named = Pick<CommodityItem, 'id' | 'name' | 'status'>

export function useCommodityActions() {
  /** the commodity a step is running for */
  const busy = ref<number | null>(null)

  /** answers the copy's id once it is made */
  async function copy(item: Named): Promise<number | undefined> {
    let made: number | undefined
    await confirmThen({
      title: '复制商品',
      text: `将按已保存的内容复制“${item.name}”为一个新商品：名称加“（副本）”，放入仓库（下架），库存为0，不带SKU编码。`,
      confirm: '复制',
      send: async () => {
        busy.value = item.id
        const record = await attempt(copyCommodity(item.id))
        busy.value = null
        made = record?.id
        return record
      },
    })
    if (made) notify('success', '已复制，可编辑后再上架')
    return made
  }

  /** answers 'deleted', 'shelved' (it could not be deleted and was taken off instead) or nothing */
  async function remove(item: Named): Promise<'deleted' | 'shelved' | undefined> {
    let refused = false
    const deleted = await confirmThen({
      title: '删除商品',
      text: `确定删除“${item.name}”吗？删除后不能恢复。已有订单或评价的商品不能删除，可改为下架。`,
      confirm: '删除',
      danger: true,
      send: async () => {
        busy.value = item.id
        try {
          return await deleteCommodity(item.id)
        } catch (error) {
          if (!(error instanceof ApiError)) throw error
          refused = error.status === 409
          return undefined
        } finally {
          busy.value = null
        }
      },
    })
    if (deleted) {
      notify('success', '商品已删除')
      return 'deleted'
    }
    if (!refused || item.status !== SHELF.on) return undefined
    try {
      await ElMessageBox.confirm(`“${item.name}”已有订单或评价，不能删除。要改为下架吗？下架后会员不能再购买，已有订单不受影响。`, '不能删除', {
        confirmButtonText: '下架',
        cancelButtonText: '暂不',
        type: 'warning',
      })
    } catch {
      return undefined
    }
    busy.value = item.id
    const off = await attempt(setShelf(item.id, false))
    busy.value = null
    if (!off) return undefined
    notify('success', '已下架')
    return 'shelved'
  }

  return { busy, copy, remove }
}
