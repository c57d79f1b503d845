/**
 * The update check. The update query asks the server whether a package is
 * offered for this platform and, by the record rules below, hands the record
 * to the update dialog (`UpdateDialog.vue`), which lets the user decline only
 * a "solicit" update and opens `downloadUrl` on accept.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getappupdate, type Update } from '@/api/version'
import { showToast } from '@/lib/feedback'

/** The settings handed to the update dialog. */
export const updateSettings = {
  dialogColor: '#1abc9c',
  /** none: the dialog's own picture */
  dialogPicture: '',
}

export interface RunningVersion {
  versionCode: number
  versionName: string
}

/** What the update query would tell the server; only `type` is sent, the rest stays on the phone. */
export interface VersionRequest {
  version: number
  versionName: string
  setupPage: boolean
  type: 1101 | 1102
}

export function versionRequest(running: RunningVersion, prompt: boolean, platformName: string): VersionRequest {
  return {
    version: running.versionCode,
    versionName: running.versionName,
    setupPage: prompt,
    type: platformName === 'android' ? 1101 : 1102,
  }
}

const sameVersion = (a: unknown, b: unknown) => String(a ?? '').trim() === String(b ?? '').trim()

/**
 * The update query. Resolves when done and never rejects: a failed check
 * shows only what the request wrapper shows, and the launch goes on.
 */
export async function updateQuery(
  running: RunningVersion,
  prompt = false,
  onUpdate: (record: Update) => void,
): Promise<void> {
  let platformName = ''
  try {
    platformName = platform.system.info().platform
  } catch {
    /* presents as iOS, as every non-Android platform does */
  }
  const request = versionRequest(running, prompt, platformName)
  let update: Update | null
  try {
    update = (await getappupdate({ id: request.type })).data
  } catch {
    return
  }
  if (!update || update.downloadUrl === '') {
    if (prompt) showToast('暂无新版本')
    return
  }
  if (update.updateType) {
    // the server chose the kind itself: offer only a version other than the running one
    if (!sameVersion(update.versionCode, request.version)) onUpdate(update)
    return
  }
  onUpdate({ ...update, updateType: update.forceUpdate ? 'forcibly' : 'solicit' })
}

/* ---------------- the dialog's state ---------------- */

export const updateDialog = reactive<{ record: Update | null }>({ record: null })

export function openUpdateDialog(record: Update): void {
  updateDialog.record = record
}

export function canDecline(record: Update | null): boolean {
  return record?.updateType === 'solicit'
}

export function declineUpdate(): void {
  if (canDecline(updateDialog.record)) updateDialog.record = null
}

/** Only web addresses are opened: the record comes from the network. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

export function acceptUpdate(): void {
  const record = updateDialog.record
  if (!record) return
  const url = record.downloadUrl
  if (!isWebAddress(url)) {
    showToast('下载地址无效')
    return
  }
  try {
    platform.app.openUrl(url.trim())
  } catch (err) {
    console.log('[update] opening the package failed', err)
  }
  // a forced update stays in front until the new version replaces this one
  if (canDecline(record)) updateDialog.record = null
}

/** The plugin's entry point: check against the running version, show the dialog when there is an update. */
export function checkAppUpdate(prompt = false): Promise<void> {
  let running: RunningVersion = { versionCode: 0, versionName: '' }
  try {
    const info = platform.system.info()
    running = { versionCode: info.appVersionCode, versionName: info.appVersion }
  } catch (err) {
    console.log('[update] no version information', err)
  }
  return updateQuery(running, prompt, openUpdateDialog)
}
