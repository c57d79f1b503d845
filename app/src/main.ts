import { createWebHistory } from '@/platform/pages/history'
import { setDocumentTitle, watchAppVisibility } from '@/platform/web/lifecycle'
import { assembleApp } from '@/shell/host/boot'
import { onAppHide, onAppShow } from '@/shell/launch'
import { pinia } from '@/store'

assembleApp('#app', { history: createWebHistory(), pinia, launch: true, onTitle: setDocumentTitle })
watchAppVisibility(onAppShow, onAppHide)
