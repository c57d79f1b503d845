import { request } from './http'
import { commodityRecord, type CommodityRecord } from './catalogue'
import { empty } from './decode'

/** a new commodity made from this one: off the shelf, no stock, no SKU codes */
export const copyCommodity = (id: number): Promise<CommodityRecord> => request('POST', `/commodities/${id}/copy`, { decode: commodityRecord })

/** refused (409) while an order, a review or a member's warehouse names the commodity */
export const deleteCommodity = (id: number): Promise<unknown> => request('DELETE', `/commodities/${id}`, { decode: empty })
