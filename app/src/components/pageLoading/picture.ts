import { AppConfig } from '@/api/config'
import { joinUrl } from '../units'

/** the animated picture of the page-loading cover */
export const PAGE_LOADING_PICTURE = joinUrl(AppConfig.QINIU_PRE, 'loading.gif')
